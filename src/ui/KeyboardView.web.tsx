// A browser shows no on-screen keyboard to keep the field above, and scrolls an overflowing
// box itself: the form's container is a plain scrolling box, not a scroll view.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Theme } from './theme';
import { themedStyles } from './look';

interface Props {
  children?: ReactNode;
  /** The keyboard's offset on a phone; a browser has no on-screen keyboard. */
  offset?: number;
  style?: StyleProp<ViewStyle>;
}

/** A scrolling form container. */
export function KeyboardView({ children, style }: Props) {
  const styles = useStyles();
  return (
    <View style={[styles.scroll, style]}>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

// The browser's own overflow properties, which the style types do not name.
const scrollsDown = { overflowX: 'hidden', overflowY: 'auto' } as ViewStyle;

const useStyles = themedStyles((theme) => ({
  scroll: { flex: 1, backgroundColor: theme.bgLighter, ...scrollsDown },
  content: { padding: Theme.spacing2x },
}));
