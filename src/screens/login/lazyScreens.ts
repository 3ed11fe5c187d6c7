import { lazy } from 'react';

// Loaded on demand, so the login screen starts with little JavaScript.
export const Dashboard = lazy(() => import('../dashboard/Dashboard'));
