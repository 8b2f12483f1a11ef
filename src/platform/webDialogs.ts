// The web build's confirmations and notices: the browser's own alert() and confirm() stop the
// page's event loop (timers, sockets, the session countdown), and react-native-web's Alert does
// nothing, so the app draws its own dialog into the page.
import type { ConfirmRequest, DialogColours, Dialogs } from './types';

interface DialogButton {
  text: string;
  /** The answer a press gives. */
  value: boolean;
  destructive?: boolean;
}

interface DialogSpec {
  title: string;
  message?: string;
  buttons: DialogButton[];
  /** The answer of Escape. */
  cancelValue: boolean;
  /** The button focused on open. */
  focusIndex: number;
  answer(value: boolean): void;
}

// The platform layer sits below the UI kit: the app hands over its look's colours. Until then,
// the browser's own system colours.
const SYSTEM_COLOURS: DialogColours = {
  backdrop: 'transparent',
  panel: 'Canvas',
  text: 'CanvasText',
  title: 'CanvasText',
  primary: 'LinkText',
  destructive: 'LinkText',
  border: 'GrayText',
};

let nextId = 0;

/** Dialogs drawn into the page, one at a time; later ones wait their turn. */
export function webDialogs(doc: Document = document): Dialogs {
  const waiting: DialogSpec[] = [];
  let open = false;
  let colours = SYSTEM_COLOURS;

  function showNext() {
    const spec = waiting.shift();
    if (!spec) {
      open = false;
      return;
    }
    open = true;
    show(spec);
  }

  function show(spec: DialogSpec) {
    const id = `zelkor-dialog-${(nextId += 1)}`;
    const before = doc.activeElement as HTMLElement | null;

    const overlay = doc.createElement('div');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      background: colours.backdrop,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '100000',
    });

    const panel = doc.createElement('div');
    panel.setAttribute('role', spec.buttons.length > 1 ? 'alertdialog' : 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', `${id}-title`);
    Object.assign(panel.style, {
      background: colours.panel,
      borderRadius: '8px',
      padding: '16px',
      width: '90%',
      maxWidth: '360px',
      boxSizing: 'border-box',
      fontFamily: 'Inter-Regular, system-ui, sans-serif',
      color: colours.text,
    });

    const title = doc.createElement('h2');
    title.id = `${id}-title`;
    title.textContent = spec.title;
    Object.assign(title.style, {
      fontSize: '18px',
      fontWeight: '600',
      margin: '0 0 8px',
      color: colours.title,
    });
    panel.appendChild(title);

    if (spec.message) {
      const message = doc.createElement('p');
      message.id = `${id}-message`;
      message.textContent = spec.message;
      Object.assign(message.style, { fontSize: '14px', margin: '0 0 16px', lineHeight: '20px' });
      panel.setAttribute('aria-describedby', message.id);
      panel.appendChild(message);
    }

    const row = doc.createElement('div');
    Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
    const buttons = spec.buttons.map((b) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = b.text;
      Object.assign(button.style, {
        font: 'inherit',
        fontWeight: '600',
        padding: '8px 12px',
        borderRadius: '6px',
        border: `1px solid ${colours.border}`,
        background: colours.panel,
        color: b.destructive ? colours.destructive : colours.primary,
        cursor: 'pointer',
      });
      button.addEventListener('click', () => close(b.value));
      row.appendChild(button);
      return button;
    });
    panel.appendChild(row);
    overlay.appendChild(panel);

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close(spec.cancelValue);
      } else if (event.key === 'Tab') {
        // Focus stays among the dialog's buttons while it is open.
        event.preventDefault();
        const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        buttons[(at + step + buttons.length) % buttons.length]?.focus();
      }
    };

    let closed = false;
    function close(value: boolean) {
      if (closed) return;
      closed = true;
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
      if (before && doc.contains(before)) before.focus();
      spec.answer(value);
      showNext();
    }

    doc.addEventListener('keydown', onKey, true);
    doc.body.appendChild(overlay);
    buttons[spec.focusIndex]?.focus();
  }

  function enqueue(spec: DialogSpec) {
    waiting.push(spec);
    if (!open) showNext();
  }

  return {
    confirm: (request: ConfirmRequest) =>
      new Promise<boolean>((answer) =>
        enqueue({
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
          title,
          message,
          buttons: [{ text: 'OK', value: true }],
          cancelValue: true,
          focusIndex: 0,
          answer: () => dismissed(),
        }),
      ),
    setColours(next: DialogColours) {
      colours = next;
    },
  };
}
