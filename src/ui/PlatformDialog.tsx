// A confirmation or notice of the web build, drawn in the dialog host with the UI kit.
import { useContext, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ModalProps } from '../core/modal/ModalService';
import type { DialogRequest } from '../platform';
import { AppText } from './AppText';
import { Button } from './Button';
import { DIALOG_MESSAGE_ID, DIALOG_TITLE_ID, DialogDescription } from './dialogTitle';
import { themedStyles } from './look';
import { Theme } from './theme';

interface Props extends ModalProps {
  dialog: DialogRequest;
}

/** What a button is in the page: something that takes the focus. */
type Focusable = { focus(): void } | null;

export function PlatformDialog({ modalRef, dialog }: Props) {
  const styles = useStyles();
  const buttons = useRef<Focusable[]>([]);
  const describe = useContext(DialogDescription);

  // Closes first: the answer may open the next dialog in the same host.
  const answer = (value: boolean) => {
    modalRef.close();
    dialog.answer(value);
  };

  useEffect(() => {
    describe(dialog.message ? DIALOG_MESSAGE_ID : undefined);
    // After the host's window has noted where the focus was, to give it back there on closing.
    queueMicrotask(() => buttons.current[dialog.focusIndex]?.focus());
    const onKey = (event: KeyboardEvent) => {
      // Escape is the host window's own: it hides the dialog, which then answers as cancelled.
      if (event.key === 'Tab') {
        // Focus stays among the dialog's buttons while it is open.
        event.preventDefault();
        const list = buttons.current;
        const at = list.findIndex((b) => b !== null && (b as unknown) === document.activeElement);
        const step = event.shiftKey ? -1 : 1;
        list[(at + step + list.length) % list.length]?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      describe(undefined);
      // Taken away unanswered (the host hid it, or another dialog took its place).
      dialog.answer(dialog.cancelValue);
    };
    // One dialog per mount: the host mounts a new one for every request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const panel = (
    <>
      <AppText style={styles.title} heading={2} nativeID={DIALOG_TITLE_ID}>
        {dialog.title}
      </AppText>
      {dialog.message ? (
        <AppText style={styles.message} nativeID={DIALOG_MESSAGE_ID}>
          {dialog.message}
        </AppText>
      ) : null}
      <View style={styles.row}>
        {dialog.buttons.map((button, i) => (
          <Button
            key={button.text}
            ref={(node) => {
              // A page element on the web, where these dialogs are drawn.
              buttons.current[i] = node as unknown as Focusable;
            }}
            label={button.text}
            primary={button.value && dialog.role === 'alertdialog'}
            style={[styles.button, button.destructive && styles.destructive]}
            onPress={() => answer(button.value)}
          />
        ))}
      </View>
    </>
  );

  // The host's window is the page's dialog; a question is an alertdialog within it.
  return dialog.role === 'alertdialog' ? (
    <View
      role="alertdialog"
      aria-modal
      aria-labelledby={DIALOG_TITLE_ID}
      aria-describedby={dialog.message ? DIALOG_MESSAGE_ID : undefined}
    >
      {panel}
    </View>
  ) : (
    <View>{panel}</View>
  );
}

const useStyles = themedStyles((theme) => ({
  title: {
    fontSize: Theme.fontSizeLarger,
    fontWeight: '600',
    marginBottom: Theme.spacing1x,
  },
  message: { marginBottom: Theme.spacing2x },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: Theme.spacing1x },
  button: { paddingVertical: Theme.spacing1x },
  destructive: { backgroundColor: theme.errorDark, borderColor: theme.errorDark },
}));
