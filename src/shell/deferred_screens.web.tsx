/**
 * Every screen but the gate and the pairing screen, loaded when first opened (in the browser:
 * each is a separate script, fetched on first use while a spinner shows).
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

function deferred(load: () => Promise<ComponentType>): () => ComponentType {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Deferred() {
    return (
      <Suspense
        fallback={
          <View style={styles.center}>
            <ActivityIndicator size="large" accessibilityLabel="Loading" />
          </View>
        }
      >
        <Lazy />
      </Suspense>
    );
  }
  return () => Deferred;
}

export const deferredScreens: Record<
  'Home' | 'RemoteLogin' | 'Stock' | 'Dashboard' | 'Scan' | 'Dues' | 'BarcodeScan',
  () => ComponentType
> = {
  Home: deferred(async () => (await import('../screens/home_screen')).HomeScreen),
  RemoteLogin: deferred(
    async () => (await import('../screens/remote_login_screen')).RemoteLoginScreen,
  ),
  Stock: deferred(async () => (await import('../screens/stock_screen')).StockScreen),
  Dashboard: deferred(async () => (await import('../screens/dashboard_screen')).DashboardScreen),
  Scan: deferred(async () => (await import('../screens/scan_screen')).ScanScreen),
  Dues: deferred(async () => (await import('../screens/dues_screen')).DuesScreen),
  BarcodeScan: deferred(async () => (await import('../screens/stock_screen')).BarcodeScanPage),
};

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
