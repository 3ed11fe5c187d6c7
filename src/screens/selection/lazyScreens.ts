import { lazy } from 'react';

// The scanner, loaded when first opened (the production screens load through their own table).
export const QRScan = lazy(() => import('../../controls/QRScan'));
