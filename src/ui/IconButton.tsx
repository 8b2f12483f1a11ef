import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { GlyphView, type Glyph } from './Icon';
import { feedbackOpacity, guardedPress } from './pressRule';
import { useTheme } from './look';

interface Props {
  glyph: Glyph;
  /** What a screen reader announces. */
  label: string;
  size?: number;
  /** The glyph's colour while enabled. */
  color?: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A pressable glyph. */
export function IconButton({ glyph, label, size = 24, color, onPress, disabled, style }: Props) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      // A disabled button also leaves the keyboard's tab order.
      disabled={disabled}
      focusable={!disabled}
      onPress={guardedPress(onPress, disabled)}
      hitSlop={8}
      style={({ pressed }) => [{ opacity: feedbackOpacity(pressed, disabled) }, style]}
    >
      <GlyphView
        glyph={glyph}
        size={size}
        color={disabled ? theme.textSemiDark : (color ?? theme.textDark)}
      />
    </Pressable>
  );
}
