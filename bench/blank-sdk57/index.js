// A blank Expo app of the SDK this repository is on: one screen with one text, the reference
// that `npm run bench` races the app against (bench/startup.ts builds it with default settings).
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank app ready</Text>
    </View>
  );
}

registerRootComponent(App);
