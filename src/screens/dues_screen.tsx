// Placeholder; the screen is being built.
import { Text } from 'react-native-paper';

export function DuesScreen() {
  return <Text>Dues & Reminders</Text>;
}
