import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { platform } from '../platform';
import { GlyphView, type Glyph } from './Icon';
import { feedbackOpacity, guardedPress } from './pressRule';
import { Theme } from './theme';

interface Props {
  label: string;
  glyph?: Glyph;
  primary?: boolean;
  disabled?: boolean;
  size?: 'small' | 'normal';
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader announces, where the label alone is ambiguous; the label otherwise. */
  accessibilityLabel?: string;
  ref?: Ref<View>;
}

/** Android shows button labels in capitals; iOS as written. */
function labelCase(): 'uppercase' | 'none' {
  return platform.os === 'android' ? 'uppercase' : 'none';
}

/** A labelled push button. */
export function Button({
  label,
  glyph,
  primary,
  disabled,
  size,
  onPress,
  style,
  accessibilityLabel,
  ref,
}: Props) {
  const textColor = disabled ? Theme.textSemiDark : primary ? Theme.textLightest : Theme.textDark;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      // A disabled button also leaves the keyboard's tab order.
      disabled={disabled}
      focusable={!disabled}
      onPress={guardedPress(onPress, disabled)}
      style={({ pressed }) => [
        styles.button,
        primary && styles.primary,
        disabled && styles.disabled,
        { opacity: feedbackOpacity(pressed, disabled) },
        style,
      ]}
    >
      <View style={styles.content}>
        {glyph ? (
          <GlyphView
            glyph={glyph}
            size={size === 'small' ? Theme.fontSizeSmall : Theme.fontSize}
            color={textColor}
            style={styles.glyph}
          />
        ) : null}
        <Text
          style={[
            styles.label,
            {
              color: textColor,
              fontSize: size === 'small' ? Theme.fontSizeSmall : Theme.fontSize,
              textTransform: labelCase(),
            },
          ]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: Theme.bgLightest,
    borderColor: Theme.borderDark,
    borderWidth: 1,
    borderRadius: Theme.borderRadius,
    paddingVertical: Theme.spacing15x,
    paddingHorizontal: Theme.spacing2x,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: Theme.buttonBrand, borderColor: Theme.buttonBrand },
  disabled: { backgroundColor: Theme.bgSemiDark, borderColor: Theme.bgSemiDark },
  content: { flexDirection: 'row', alignItems: 'center' },
  glyph: { marginRight: Theme.spacing1x },
  label: { fontFamily: Theme.fontFamily, fontWeight: '600' },
});
