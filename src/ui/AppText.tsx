import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Theme } from './theme';

interface Props {
  children?: ReactNode;
  onPress?: () => void;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  accessibilityRole?: 'header' | 'text' | 'link';
}

/** A run of text in the body font. */
export function AppText({ children, onPress, numberOfLines, style, accessibilityRole }: Props) {
  return (
    <Text
      style={[styles.text, style]}
      onPress={onPress}
      numberOfLines={numberOfLines}
      // Pressable text is announced as a link unless the caller says otherwise.
      accessibilityRole={accessibilityRole ?? (onPress ? 'link' : undefined)}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: Theme.fontFamily, fontSize: Theme.fontSize, color: Theme.textDark },
});
