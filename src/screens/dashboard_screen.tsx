// Placeholder; the screen is being built.
import { Text } from 'react-native-paper';

export function DashboardScreen() {
  return <Text>{"Today's Sales"}</Text>;
}
