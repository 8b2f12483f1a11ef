// The yardstick of `npm run bench:web`: the app's own dependency versions, one text.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Minimal() {
  return <Text testID="first-text">Hello</Text>;
}

registerRootComponent(Minimal);
