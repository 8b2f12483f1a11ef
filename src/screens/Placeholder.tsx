/*
 * Builds a centred, full-screen text component for a given route name.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '../ui/theme';

/** Stands in for a screen that is not built yet; names its route. */
export function placeholderScreen(routeName: string) {
  // Each call creates a new component type, so call this once per route and not during a render,
  // or React would remount the screen.
  function PlaceholderScreen() {
    return (
      <View style={styles.container} testID={`placeholder-${routeName}`}>
        <Text style={styles.text}>{routeName}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${routeName})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.bgLighter,
  },
  text: { color: Theme.textDark, fontSize: Theme.fontSizeLarge },
});
