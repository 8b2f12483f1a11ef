import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { Theme } from './theme';
import { themedStyles } from './look';
import { useScreenHeadingFocus } from './useScreenHeadingFocus';

interface Props {
  children?: ReactNode;
  onPress?: () => void;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  accessibilityRole?: 'header' | 'text' | 'link';
  /**
   * A heading: 1 is the screen's own title (one per screen; focus moves to it when the screen
   * is shown), 2 a heading within the screen or a dialog.
   */
  heading?: 1 | 2;
  nativeID?: string;
}

/** A run of text in the body font. */
export function AppText({
  children,
  onPress,
  numberOfLines,
  style,
  accessibilityRole,
  heading,
  nativeID,
}: Props) {
  const styles = useStyles();
  const ref = useScreenHeadingFocus<Text>(heading === 1);
  return (
    <Text
      ref={ref}
      style={[styles.text, style]}
      onPress={onPress}
      numberOfLines={numberOfLines}
      nativeID={nativeID}
      aria-level={heading}
      // Pressable text is announced as a link unless the caller says otherwise.
      accessibilityRole={heading ? 'header' : (accessibilityRole ?? (onPress ? 'link' : undefined))}
    >
      {children}
    </Text>
  );
}

const useStyles = themedStyles((theme) => ({
  text: { fontFamily: Theme.fontFamily, fontSize: Theme.fontSize, color: theme.textDark },
}));
