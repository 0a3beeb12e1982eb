/**
 * Every screen but the gate and the pairing screen, loaded when first opened (on the phone:
 * the module runs on first use, synchronously, so the screen draws in the same frame as it
 * would have).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

export const deferredScreens: Record<
  'Home' | 'RemoteLogin' | 'Stock' | 'Dashboard' | 'Scan' | 'Dues' | 'BarcodeScan',
  () => ComponentType
> = {
  Home: () =>
    (require('../screens/home_screen') as typeof import('../screens/home_screen')).HomeScreen,
  RemoteLogin: () =>
    (require('../screens/remote_login_screen') as typeof import('../screens/remote_login_screen'))
      .RemoteLoginScreen,
  Stock: () =>
    (require('../screens/stock_screen') as typeof import('../screens/stock_screen')).StockScreen,
  Dashboard: () =>
    (require('../screens/dashboard_screen') as typeof import('../screens/dashboard_screen'))
      .DashboardScreen,
  Scan: () =>
    (require('../screens/scan_screen') as typeof import('../screens/scan_screen')).ScanScreen,
  Dues: () =>
    (require('../screens/dues_screen') as typeof import('../screens/dues_screen')).DuesScreen,
  BarcodeScan: () =>
    (require('../screens/stock_screen') as typeof import('../screens/stock_screen'))
      .BarcodeScanPage,
};
