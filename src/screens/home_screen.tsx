// Placeholder; the screen is being built.
import { Text } from 'react-native-paper';

export function HomeScreen() {
  return <Text>Orchardly ERP</Text>;
}
