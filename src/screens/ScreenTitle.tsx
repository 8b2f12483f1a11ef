import type { ReactNode } from 'react';
import { type StyleProp, type TextStyle } from 'react-native';

import { AppText } from '../ui/AppText';
import { Theme } from '../ui/theme';
import { themedStyles } from '../ui/look';

interface Props {
  children: ReactNode;
  /** The spacing around the title, which differs from screen to screen. */
  style?: StyleProp<TextStyle>;
  /** 1 for the screen's own heading; a second heading on the same screen is 2. */
  level?: 1 | 2;
}

/** The large heading of the registration and sign-in screens. */
export function ScreenTitle({ children, style, level = 1 }: Props) {
  const styles = useStyles();
  return (
    <AppText style={[styles.title, style]} heading={level}>
      {children}
    </AppText>
  );
}

const useStyles = themedStyles((theme) => ({
  title: { fontSize: Theme.fontSizeLargest, color: theme.textDarker },
}));
