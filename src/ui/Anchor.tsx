import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { logger } from '../core/logger';
import { platform } from '../platform';
import { Theme } from './theme';
import { themedStyles } from './look';

interface AnchorTarget {
  onPress?: () => void;
  navigation?: { navigate(route: string): void };
  route?: string;
  href?: string;
}

/** What a link does: its handler, else its route, else its outside address. */
function followAnchor({ onPress, navigation, route, href }: AnchorTarget): void {
  if (onPress) onPress();
  else if (navigation && route) navigation.navigate(route);
  else if (href) {
    platform.links
      .openURL(href)
      .catch((error: unknown) => logger.error('Anchor open failed', error));
  }
}

interface Props extends AnchorTarget {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A link in the highlight colour. */
export function Anchor({ children, style, textStyle, ...target }: Props) {
  const styles = useStyles();
  const label = typeof children === 'string' ? children : undefined;
  return (
    <View style={style}>
      <Text
        accessibilityRole="link"
        accessibilityLabel={label}
        onPress={() => followAnchor(target)}
        style={[styles.text, textStyle]}
      >
        {children}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  // Underlined: the colour alone does not tell a link from the text around it.
  text: {
    fontFamily: Theme.fontFamily,
    fontSize: Theme.fontSize,
    color: theme.highlightPrimary,
    textDecorationLine: 'underline',
  },
}));
