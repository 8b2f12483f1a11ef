import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Theme } from './theme';

interface BoxProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A page that fills the screen. */
export function FullContent({ children, style }: BoxProps) {
  return <View style={[styles.page, style]}>{children}</View>;
}

/** A scrolling page; other inputs pass through to the scroll view. */
export function AppScrollView({
  children,
  style,
  contentContainerStyle,
  ...rest
}: ScrollViewProps) {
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
  return <View style={[styles.card, style]}>{children}</View>;
}

/** A row container with a bottom border, whose children wrap. */
export function SubHeader({ children, style }: BoxProps) {
  return <View style={[styles.subHeader, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.bgLighter, padding: Theme.spacing2x },
  scroll: { flex: 1, backgroundColor: Theme.bgLighter },
  scrollContent: { padding: Theme.spacing2x },
  card: {
    backgroundColor: Theme.bgLightest,
    borderColor: Theme.bgSemiDark,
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
    borderBottomColor: Theme.borderLight,
  },
});
