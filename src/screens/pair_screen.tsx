// Placeholder; the screen is being built.
import { Text } from 'react-native-paper';

export function PairScreen() {
  return <Text>Orchardly ERP</Text>;
}

export function QrScanPage() {
  return <Text>Scan PC QR</Text>;
}
