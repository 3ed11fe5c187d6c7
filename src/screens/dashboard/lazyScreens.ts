import { lazy } from 'react';

// The screens the dashboard opens, each loaded when first opened.
export const Setup = lazy(() => import('../printerSetup/Setup'));
export const GR = lazy(() => import('../selection/GR'));
export const KPHHistory = lazy(() => import('../history/KPHHistory'));
