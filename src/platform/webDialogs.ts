// The web build's confirmations and notices: the browser's own alert() and confirm() stop the
// page's event loop (timers, sockets, the session countdown), and react-native-web's Alert does
// nothing, so the app's dialog host draws them. This is their queue: one at a time, later ones
// wait their turn, and all wait for a host (it may mount a little after start-up).
import type { ConfirmRequest, DialogRequest, Dialogs } from './types';

export function webDialogs(): Dialogs {
  const waiting: DialogRequest[] = [];
  let shown: DialogRequest | null = null;
  let show: ((dialog: DialogRequest) => void) | null = null;

  function showNext() {
    if (shown || !show) return;
    const next = waiting.shift();
    if (!next) return;
    shown = next;
    show(next);
  }

  function enqueue(dialog: DialogRequest) {
    let answered = false;
    const entry: DialogRequest = {
      ...dialog,
      answer(value) {
        if (answered) return;
        answered = true;
        if (shown === entry) shown = null;
        dialog.answer(value);
        showNext();
      },
    };
    waiting.push(entry);
    showNext();
  }

  return {
    confirm: (request: ConfirmRequest) =>
      new Promise<boolean>((answer) =>
        enqueue({
          role: 'alertdialog',
          title: request.title,
          message: request.message,
          buttons: [
            { text: request.cancelText, value: false },
            { text: request.confirmText, value: true, destructive: request.destructive },
          ],
          cancelValue: false,
          // The harmless answer has the focus, so a stray Enter never confirms.
          focusIndex: 0,
          answer,
        }),
      ),
    notice: (title: string, message?: string) =>
      new Promise<void>((dismissed) =>
        enqueue({
          role: 'dialog',
          title,
          message,
          buttons: [{ text: 'OK', value: true }],
          cancelValue: true,
          focusIndex: 0,
          answer: () => dismissed(),
        }),
      ),
    present(host) {
      show = host;
      showNext();
      return () => {
        if (show === host) show = null;
      };
    },
  };
}
