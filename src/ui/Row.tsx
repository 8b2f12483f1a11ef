/*
 * Lays out settings-style lists: `RowGroup` draws the border and optional header, and each `Row`
 * inside it draws its content and a dividing line. The group does not tell rows their position, so
 * the caller marks the ends with `isFirst` and `isLast`. A row becomes a button only when it is
 * given `onPress`; otherwise it is a plain view with the same content.
 */
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { AppText } from './AppText';
import { Theme } from './theme';
import { themedStyles } from './look';

interface RowProps {
  label?: string;
  text?: string;
  children?: ReactNode;
  isFirst?: boolean;
  isLast?: boolean;
  onPress?: () => void;
  /** What a screen reader announces for a pressable row; its label and text when not given. */
  accessibilityLabel?: string;
}

/** One line of a settings-style list; with `onPress` the whole row is pressable. */
export function Row({
  label,
  text,
  children,
  isFirst,
  isLast,
  onPress,
  accessibilityLabel,
}: RowProps) {
  const styles = useStyles();
  // A single row can be both first and last, which rounds all four corners. Flags that are off
  // leave falsy entries, which React Native ignores in a style list.
  const style = [styles.row, isFirst && styles.first, isLast && styles.last];
  // `text` wins over `children` whenever it is defined, even as an empty string, while an empty
  // `label` is left out along with its colon.
  const content = (
    <>
      {label ? <AppText style={styles.label}>{`${label.toUpperCase()}: `}</AppText> : null}
      {text !== undefined ? <AppText style={styles.text}>{text}</AppText> : children}
    </>
  );
  // The announced name uses the label as given, not the capitals on screen: label "Name" with text
  // "Ann" reads "Name: Ann", and either one alone reads without a colon. With neither, the empty
  // join becomes undefined rather than an empty name.
  if (onPress) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          accessibilityLabel ?? ([label, text].filter(Boolean).join(': ') || undefined)
        }
        onPress={onPress}
        style={({ pressed }) => [style, pressed && styles.pressed]}
      >
        {content}
      </Pressable>
    );
  }
  return <View style={style}>{content}</View>;
}

interface GroupProps {
  header?: string;
  children?: ReactNode;
}

/** A header in capitals above a bordered group of rows. */
export function RowGroup({ header, children }: GroupProps) {
  const styles = useStyles();
  return (
    <View style={styles.groupWrap}>
      {header ? (
        <AppText style={styles.header} heading={2}>
          {header.toUpperCase()}
        </AppText>
      ) : null}
      <View style={styles.group}>{children}</View>
    </View>
  );
}

/**
 * The last row drops its dividing line because the group's own border already closes the list
 * there.
 */
const useStyles = themedStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.bgLightest,
    padding: Theme.spacing15x,
    borderBottomWidth: 1,
    borderBottomColor: theme.borderLight,
  },
  first: { borderTopLeftRadius: Theme.borderRadius, borderTopRightRadius: Theme.borderRadius },
  last: {
    borderBottomWidth: 0,
    borderBottomLeftRadius: Theme.borderRadius,
    borderBottomRightRadius: Theme.borderRadius,
  },
  pressed: { opacity: 0.6 },
  label: { color: theme.textLight },
  text: { flexShrink: 1 },
  groupWrap: { marginBottom: Theme.spacing2x },
  header: {
    fontSize: Theme.fontSizeSmall,
    color: theme.textSemiDark,
    marginBottom: Theme.spacing1x,
  },
  group: {
    borderWidth: 1,
    borderColor: theme.borderLight,
    borderRadius: Theme.borderRadius,
    overflow: 'hidden',
  },
}));
