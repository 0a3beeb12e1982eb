// Placeholder; the screen is being built.
import { Text } from 'react-native-paper';

export function RemoteLoginScreen() {
  return <Text>Remote sign in</Text>;
}
