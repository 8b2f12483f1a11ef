/*
 * Wraps form content in a scroll view that ends in an empty spacer. When the keyboard appears, the
 * spacer grows to a computed height and the view jumps to its end; when the keyboard goes, the
 * spacer collapses and the view returns to the top. The listeners follow `offset` and are replaced
 * when it changes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';

import { platform } from '../platform';
import { keyboardSpacerHeight } from './keyboardSpacer';
import { Theme } from './theme';
import { themedStyles } from './look';

interface Props {
  children?: ReactNode;
  offset?: number;
  style?: StyleProp<ViewStyle>;
}

/** A scrolling form container that keeps the focused field above the on-screen keyboard. */
export function KeyboardView({ children, offset = 0, style }: Props) {
  const styles = useStyles();
  const [spacer, setSpacer] = useState(0);
  const scrollRef = useRef<ScrollView>(null);

  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    // Both listeners share this one timer, so a hide right after a show cancels the show's scroll.
    // The zero delay lets the new spacer height render before the scroll position is worked out.
    const later = (fn: () => void) => {
      if (pending) clearTimeout(pending);
      pending = setTimeout(fn, 0);
    };
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const height = keyboardSpacerHeight(platform.os, event?.endCoordinates?.height ?? 0, offset);
      // Null leaves spacer and scroll position as they are, unlike a height of 0, which is still
      // applied.
      if (height === null) return;
      setSpacer(height);
      later(() => scrollRef.current?.scrollToEnd({ animated: false }));
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      setSpacer(0);
      later(() => scrollRef.current?.scrollTo({ x: 0, y: 0, animated: false }));
    });
    return () => {
      shown.remove();
      hidden.remove();
      if (pending) clearTimeout(pending);
    };
  }, [offset]);

  return (
    <ScrollView
      ref={scrollRef}
      style={[styles.scroll, style]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {children}
      <View style={{ height: spacer }} testID="keyboard-spacer" />
    </ScrollView>
  );
}

const useStyles = themedStyles((theme) => ({
  scroll: { flex: 1, backgroundColor: theme.bgLighter },
  content: { padding: Theme.spacing2x },
}));
