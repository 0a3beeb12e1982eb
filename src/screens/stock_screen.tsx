// Placeholder; the screen is being built.
import { Text } from 'react-native-paper';

export function StockScreen() {
  return <Text>Stock Lookup</Text>;
}

export function BarcodeScanPage() {
  return <Text>Scan Product Barcode</Text>;
}
