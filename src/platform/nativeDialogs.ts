/*
 * Turns the callbacks of React Native's Alert.alert into promises: a confirmation settles with
 * true or false, a notice with no value once it is closed.
 */
import { Alert } from 'react-native';

import type { Dialogs } from './types';

/** The phone's own alert: a dismissed confirmation (Android back, tap outside) is a cancel. */
export function nativeDialogs(): Dialogs {
  return {
    confirm: ({ title, message, cancelText, confirmText, destructive }) =>
      new Promise((answer) => {
        // The promise settles from whichever callback runs first; a later one would change
        // nothing, as a promise settles only once.
        Alert.alert(
          title,
          message,
          [
            { text: cancelText, style: 'cancel', onPress: () => answer(false) },
            {
              text: confirmText,
              style: destructive ? 'destructive' : 'default',
              onPress: () => answer(true),
            },
          ],
          { cancelable: true, onDismiss: () => answer(false) },
        );
      }),
    notice: (title, message) =>
      new Promise((dismissed) => {
        Alert.alert(title, message, [{ text: 'OK', onPress: () => dismissed() }], {
          cancelable: true,
          // Without this, a notice closed by Android's back button would leave its caller waiting.
          onDismiss: () => dismissed(),
        });
      }),
  };
}
