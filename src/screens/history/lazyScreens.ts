import { lazy } from 'react';

// The record detail, loaded when first opened.
export const KPHHistoryDetail = lazy(() => import('./KPHHistoryDetail'));
