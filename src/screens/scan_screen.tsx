// Placeholder; the screen is being built.
import { Text } from 'react-native-paper';

export function ScanScreen() {
  return <Text>Scan Invoice</Text>;
}
