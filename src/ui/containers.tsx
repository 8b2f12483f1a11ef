/*
 * Provides the layout boxes that screens are built from: a full page, a scrolling page, a bordered
 * card and a wrapping row. They share one themed style sheet, so colours follow the current look
 * while spacing comes from the fixed Theme table. A caller's style goes last in the style array
 * and therefore wins over the defaults.
 */
import type { ReactNode } from 'react';
import {
  ScrollView,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Theme } from './theme';
import { themedStyles } from './look';

interface BoxProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A page that fills the screen. */
export function FullContent({ children, style }: BoxProps) {
  const styles = useStyles();
  return <View style={[styles.page, style]}>{children}</View>;
}

/** A scrolling page; other inputs pass through to the scroll view. */
export function AppScrollView({
  children,
  style,
  contentContainerStyle,
  ...rest
}: ScrollViewProps) {
  const styles = useStyles();
  // Both style props are taken out of `rest`, so spreading it last cannot replace the merged
  // arrays.
  return (
    <ScrollView
      style={[styles.scroll, style]}
      contentContainerStyle={[styles.scrollContent, contentContainerStyle]}
      {...rest}
    >
      {children}
    </ScrollView>
  );
}

/** A white box with a light border. */
export function Card({ children, style }: BoxProps) {
  const styles = useStyles();
  return <View style={[styles.card, style]}>{children}</View>;
}

/** A row container with a bottom border, whose children wrap. */
export function SubHeader({ children, style }: BoxProps) {
  const styles = useStyles();
  return <View style={[styles.subHeader, style]}>{children}</View>;
}

/**
 * The components above can call this although it is declared below them, since they do so at
 * render time, after the module has loaded. The scrolling page has its padding on the content, so
 * the padding scrolls along with it.
 */
const useStyles = themedStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.bgLighter, padding: Theme.spacing2x },
  scroll: { flex: 1, backgroundColor: theme.bgLighter },
  scrollContent: { padding: Theme.spacing2x },
  card: {
    backgroundColor: theme.bgLightest,
    borderColor: theme.bgSemiDark,
    borderWidth: 1,
    borderRadius: Theme.spacing1x,
    padding: Theme.spacing2x,
    marginBottom: Theme.spacing2x,
  },
  subHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: theme.borderLight,
  },
}));
