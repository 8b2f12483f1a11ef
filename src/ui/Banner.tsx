import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { Theme } from './theme';

interface Props {
  children?: ReactNode;
  warning?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A message box: the warning look, or the error look. */
export function Banner({ children, warning, style }: Props) {
  return (
    <View
      style={[styles.box, warning ? styles.warning : styles.error, style]}
      accessibilityRole="alert"
    >
      <AppText style={warning ? styles.warningText : styles.errorText}>{children}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: Theme.borderRadius,
    padding: Theme.spacing15x,
    marginVertical: Theme.spacing1x,
  },
  warning: { backgroundColor: Theme.warningDark, borderColor: Theme.warningDarkest },
  error: { backgroundColor: Theme.errorLight, borderColor: Theme.errorDark },
  warningText: { color: Theme.warningDarkest },
  errorText: { color: Theme.errorDark },
});
