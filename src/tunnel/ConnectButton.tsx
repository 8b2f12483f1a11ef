/*
 * Draws the round power button from two flags and a press handler, keeping no state of its own.
 * connectButtonLook turns the flags and the theme into the colours and the choice of spinner or
 * glyph. The label follows connected and names the action a press asks for, not the present
 * status.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { ActivityIndicator } from '../ui/ActivityIndicator';
import { GlyphView } from '../ui/Icon';
import { useTheme } from '../ui/look';
import { getString } from '../ui/strings';
import { connectButtonLook } from './tunnelCardLook';

interface Props {
  connected: boolean;
  loading: boolean;
  onPress: () => void;
}

/** The large round connect button; every press is passed on, the screen decides what it does. */
export function ConnectButton({ connected, loading, onPress }: Props) {
  const theme = useTheme();
  const look = connectButtonLook(connected, loading, theme);
  // Loading marks the button busy but does not disable it, so a screen that must ignore presses
  // during a connect has to guard them itself.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={getString(connected ? 'disconnect' : 'connect')}
      accessibilityState={{ busy: loading }}
      onPress={onPress}
      testID="connect-button"
      style={[styles.outer, { backgroundColor: look.outerFill, borderColor: look.outerBorder }]}
    >
      <View
        testID="connect-button-inner"
        style={[styles.inner, { backgroundColor: look.innerFill, borderColor: look.innerBorder }]}
      >
        {look.content === 'spinner' ? (
          <ActivityIndicator size="large" color={theme.connectOnGlyph} />
        ) : (
          <GlyphView glyph="power-off" size={40} color={look.glyphColor} />
        )}
      </View>
    </Pressable>
  );
}

/**
 * Each radius is half its side, 125 / 2 = 62.5 and 100 / 2 = 50, which makes both views circles;
 * change them together.
 */
const styles = StyleSheet.create({
  outer: {
    width: 125,
    height: 125,
    borderRadius: 62.5,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  inner: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
