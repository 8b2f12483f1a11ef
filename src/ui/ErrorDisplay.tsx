/*
 * Shows an error as text in an alert box with a dismiss button. Dismissal is local state, cleared
 * when the caller passes a different `context`; the error value itself plays no part in that.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { Theme } from './theme';
import { themedStyles, useTheme } from './look';
import { getString } from './strings';

/** The text an error box shows: the error's message when it has one, its text form otherwise. */
function errorText(error: unknown): string {
  // `in` throws on primitives and `typeof null` is 'object', so both checks must come first. A
  // thrown string such as 'gone' falls through to `String` and is shown as it is.
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

interface Props {
  /**
   * A new error with an unchanged context stays hidden once the box was dismissed.
   */
  error: unknown;
  /** A dismissed box shows again as soon as this takes a new value. */
  context?: unknown;
}

/** A dismissible error box. */
export function ErrorDisplay({ error, context }: Props) {
  const theme = useTheme();
  const styles = useStyles();
  const [dismissed, setDismissed] = useState(false);
  const [seenContext, setSeenContext] = useState(context);
  // Resetting during render lets React render again before anything is drawn. `Object.is` treats
  // NaN as equal to itself, where `!==` would repeat the reset endlessly.
  if (!Object.is(seenContext, context)) {
    setSeenContext(context);
    setDismissed(false);
  }
  if (dismissed) return null;
  return (
    <View style={styles.box} accessibilityRole="alert">
      <AppText style={styles.text}>{errorText(error)}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={getString('dismiss')}
        hitSlop={8}
        onPress={() => setDismissed(true)}
      >
        <Icon glyph="times-circle" color={theme.errorDark} />
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.errorLight,
    borderColor: theme.errorDark,
    borderWidth: 1,
    borderRadius: Theme.borderRadius,
    padding: Theme.spacing15x,
    marginVertical: Theme.spacing1x,
  },
  text: { flex: 1, color: theme.errorDark, marginRight: Theme.spacing1x },
}));
