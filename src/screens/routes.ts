import { lazy } from 'react';

/**
 * Every screen but the login is loaded on demand, so the login screen starts with little
 * JavaScript. Screens open one another through these.
 */
export const Dashboard = lazy(() => import('./Dashboard'));
export const Setup = lazy(() => import('./Setup'));
export const GR = lazy(() => import('./gr/GR'));
export const GRScreenA = lazy(() => import('./gr/GRScreenA'));
export const GRScreen = lazy(() => import('./gr/GRScreen'));
export const KPHHistory = lazy(() => import('./gr/KPHHistory'));
export const KPHHistoryDetail = lazy(() => import('./gr/KPHHistoryDetail'));
export const QRScan = lazy(() => import('../controls/QRScan'));
