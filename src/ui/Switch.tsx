import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, View } from 'react-native';

import { ActivityIndicator } from './ActivityIndicator';
import { themedStyles, useTheme } from './look';

const SWITCH_SLIDE_MS = 100;
const KNOB_ON = 24;
const KNOB_OFF = 0;

interface Props {
  value: boolean;
  onChange?: (value: boolean) => void;
  label: string;
  disabled?: boolean;
  /** Working on the last change: a spinner beside it, and it takes no press meanwhile. */
  busy?: boolean;
}

/** An on/off control; it holds no state of its own. */
export function Switch({ value, onChange, label, disabled: disabledAsked, busy }: Props) {
  const disabled = disabledAsked || busy;
  const theme = useTheme();
  const styles = useStyles();
  const [position] = useState(() => new Animated.Value(value ? KNOB_ON : KNOB_OFF));
  // The knob starts where the first value puts it; it slides only when the value changes.
  const placedFor = useRef(value);

  useEffect(() => {
    if (placedFor.current === value) return;
    placedFor.current = value;
    const slide = Animated.timing(position, {
      toValue: value ? KNOB_ON : KNOB_OFF,
      duration: SWITCH_SLIDE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    slide.start();
    return () => slide.stop();
  }, [position, value]);

  const control = (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled: !!disabled, busy: !!busy }}
      // The web build reads the ARIA forms only; its Pressable tells disabled from its own prop.
      aria-checked={value}
      aria-busy={!!busy}
      disabled={!!disabled}
      hitSlop={12}
      onPress={() => {
        if (disabled || !onChange) return;
        onChange(!value);
      }}
      style={[
        styles.track,
        { backgroundColor: value ? theme.highlightPrimaryDark : theme.borderDark },
        disabled && styles.disabled,
      ]}
    >
      <Animated.View
        testID="switch-knob"
        style={[styles.knob, { transform: [{ translateX: position }] }]}
      />
    </Pressable>
  );
  if (!busy) return control;
  return (
    <View style={styles.busy}>
      <ActivityIndicator size="small" style={styles.spinner} />
      {control}
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  track: {
    width: 48,
    height: 24,
    borderRadius: 12,
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  disabled: { opacity: 0.4 },
  busy: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: theme.spacing1x },
  knob: { width: 18, height: 18, borderRadius: 9, backgroundColor: theme.bgLightest },
}));
