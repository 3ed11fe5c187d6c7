import { lazy } from 'react';

// The production screens and the scanner, each loaded when first opened.
export const GRScreenA = lazy(() => import('../production/typeA/GRScreenA'));
export const GRScreen = lazy(() => import('../production/typeC/GRScreen'));
export const QRScan = lazy(() => import('../../controls/QRScan'));
