import { useCallback, useEffect, useRef, type Ref } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { platform } from '../platform';
import { GlyphView, type Glyph } from './Icon';
import { feedbackOpacity, guardedPress } from './pressRule';
import { Theme } from './theme';
import { themedStyles, useTheme } from './look';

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
  /** Why the button is disabled: read after its name, and shown on hover where there is a pointer. */
  disabledReason?: string;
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
  disabledReason,
  ref,
}: Props) {
  const theme = useTheme();
  const styles = useStyles();
  const reason = disabled ? disabledReason : undefined;
  const own = useRef<View>(null);
  useEffect(() => platform.accessibility.describe(own.current, reason), [reason]);
  // The button's own handle (for its reason) and the caller's (to focus it) both get the view.
  const bothRefs = useCallback(
    (view: View | null) => {
      own.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref) (ref as { current: View | null }).current = view;
    },
    [ref],
  );
  const textColor = disabled ? theme.textSemiDark : primary ? theme.textLightest : theme.textDark;
  return (
    <Pressable
      ref={bothRefs}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={reason}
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

const useStyles = themedStyles((theme) => ({
  button: {
    backgroundColor: theme.bgLightest,
    borderColor: theme.borderDark,
    borderWidth: 1,
    borderRadius: Theme.borderRadius,
    paddingVertical: Theme.spacing15x,
    paddingHorizontal: Theme.spacing2x,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: theme.buttonBrand, borderColor: theme.buttonBrand },
  disabled: { backgroundColor: theme.bgSemiDark, borderColor: theme.bgSemiDark },
  content: { flexDirection: 'row', alignItems: 'center' },
  glyph: { marginRight: Theme.spacing1x },
  label: { fontFamily: Theme.fontFamily, fontWeight: '600' },
}));
