/*
 * Draws its children as body text inside a bordered box that carries the alert role, with one flag
 * choosing the colours of both box and text.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { Theme } from './theme';
import { themedStyles } from './look';

interface Props {
  children?: ReactNode;
  /**
   * Left out, the box takes the error look; there is no neutral one.
   */
  warning?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A message box: the warning look, or the error look. */
export function Banner({ children, warning, style }: Props) {
  const styles = useStyles();
  return (
    <View
      style={[styles.box, warning ? styles.warning : styles.error, style]}
      accessibilityRole="alert"
    >
      <AppText style={warning ? styles.warningText : styles.errorText}>{children}</AppText>
    </View>
  );
}

/**
 * `box` holds the shared layout and the two looks add only colours. The caller's style comes last,
 * so it can override either.
 */
const useStyles = themedStyles((theme) => ({
  box: {
    borderWidth: 1,
    borderRadius: Theme.borderRadius,
    padding: Theme.spacing15x,
    marginVertical: Theme.spacing1x,
  },
  warning: { backgroundColor: theme.warningDark, borderColor: theme.warningDarkest },
  error: { backgroundColor: theme.errorLight, borderColor: theme.errorDark },
  warningText: { color: theme.warningDarkest },
  errorText: { color: theme.errorDark },
}));
