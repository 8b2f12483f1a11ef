import { StyleSheet } from 'react-native';

import { AppText } from './AppText';

/**
 * The title of a screen that shows none (the organisation's tabs): read out, and focused when
 * the screen is shown, but not drawn.
 */
export function ScreenHeading({ children }: { children: string }) {
  return (
    <AppText heading={1} style={styles.unseen}>
      {children}
    </AppText>
  );
}

// Out of sight without hiding it from screen readers, which skip what is transparent.
const styles = StyleSheet.create({
  unseen: { position: 'absolute', left: -10000, width: 1, height: 1, overflow: 'hidden' },
});
