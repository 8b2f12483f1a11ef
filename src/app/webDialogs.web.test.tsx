/*
 * Exercises the web dialogs through the DOM they draw: a test asks `webDialogs` for a confirmation
 * or a notice, finds what `ModalHost` put into the document by its ARIA roles, answers with keys
 * or clicks, and awaits the promise it was given. `withHost` joins the two halves by installing
 * the dialogs on the platform and mounting the host. The mounted root and the platform's undo
 * function are kept at module level, so that the clean-up after a test can reach them.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { configurePlatform } from '../platform';
import { webDialogs } from '../platform/webDialogs';
import { ModalHost } from './ModalHost';

/**
 * Null means that neither role is in the document, which is how the tests see that a dialog has
 * closed.
 */
function dialog() {
  return (
    document.querySelector<HTMLElement>('[role="alertdialog"]') ??
    document.querySelector<HTMLElement>('[role="dialog"]')
  );
}
/**
 * The label must match exactly, and the plain `<button>` that serves as opener is not found, since
 * it carries no role attribute.
 */
function button(text: string) {
  return [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (b) => b.textContent === text,
  )!;
}
/**
 * The focused element is looked up anew for keyup, so if keydown moves the focus, keyup lands on
 * the new element. Bubbling lets handlers on ancestors see the event.
 */
function press(key: string, shiftKey = false) {
  for (const type of ['keydown', 'keyup']) {
    act(() => {
      document.activeElement!.dispatchEvent(
        new KeyboardEvent(type, { key, shiftKey, bubbles: true }),
      );
    });
  }
}
function click(element: HTMLElement) {
  act(() => element.click());
}

// The test renderer's own act() for react-dom.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let restore: (() => void) | undefined;
let root: Root | undefined;
function render(element: React.ReactElement) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root!.render(element));
}
function withHost() {
  const dialogs = webDialogs();
  restore = configurePlatform({ dialogs });
  render(<ModalHost />);
  return dialogs;
}

// Unmounting comes first, so that React's effect clean-ups run while the container is still in the
// document.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  restore?.();
  document.body.innerHTML = '';
});

describe('the web dialog', () => {
  it('is a named, described dialog whose harmless button has the focus and whose buttons answer', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const dialogs = withHost();
    let answer!: Promise<boolean>;
    // `act` flushes the render, so the dialog can be queried right after; the promise has to be
    // carried out through the outer variable.
    act(() => {
      answer = dialogs.confirm({
        title: 'Are you sure?',
        message: 'Unregistering will prevent you from accessing services',
        cancelText: 'No',
        confirmText: 'Yes',
        destructive: true,
      });
    });
    const shown = dialog()!;
    expect(shown.getAttribute('role')).toBe('alertdialog');
    expect(shown.getAttribute('aria-modal')).toBe('true');
    // Following the id to its element also fails the test when the attribute points at nothing.
    expect(document.getElementById(shown.getAttribute('aria-labelledby')!)!.textContent).toBe(
      'Are you sure?',
    );
    expect(document.getElementById(shown.getAttribute('aria-describedby')!)!.textContent).toBe(
      'Unregistering will prevent you from accessing services',
    );
    expect(document.activeElement).toBe(button('No'));
    click(button('Yes'));
    await expect(answer).resolves.toBe(true);
    expect(dialog()).toBeNull();
    // Closing hands the focus back to the element that had it before the dialog opened.
    expect(document.activeElement).toBe(opener);
  });

  it.each(['Escape', 'the cancel button'])('%s cancels a confirmation', async (how) => {
    const dialogs = withHost();
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs.confirm({ title: 'T', cancelText: 'Cancel', confirmText: 'Turn On' });
    });
    if (how === 'Escape') press('Escape');
    else click(button('Cancel'));
    await expect(answer).resolves.toBe(false);
    expect(dialog()).toBeNull();
  });

  it('keeps Tab among its buttons', () => {
    const dialogs = withHost();
    act(() => {
      void dialogs.confirm({ title: 'T', cancelText: 'No', confirmText: 'Yes' });
    });
    // A dispatched Tab event does not move the focus by itself, so the moves seen here are the
    // dialog's own: from No to Yes, round to No, and with Shift back round to Yes.
    press('Tab');
    expect(document.activeElement).toBe(button('Yes'));
    press('Tab');
    expect(document.activeElement).toBe(button('No'));
    press('Tab', true);
    expect(document.activeElement).toBe(button('Yes'));
  });

  it('shows a notice with one OK button, and a second dialog only after the first is answered', async () => {
    const dialogs = withHost();
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = dialogs.notice(
        'Renewal run',
        'Check logs for renewIfNeeded / renewClientCertificate outcome.',
      );
      // Asked for in the same `act` as the first, this one has to queue: a single dialog is in the
      // document until Escape answers the first.
      second = dialogs.notice('Failed to export logs');
    });
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(dialog()!.textContent).toContain('Renewal run');
    expect(document.activeElement).toBe(button('OK'));
    press('Escape');
    await first;
    expect(dialog()!.textContent).toContain('Failed to export logs');
    // A notice without a message must not refer to a description.
    expect(dialog()!.getAttribute('aria-describedby')).toBeNull();
    click(button('OK'));
    await second;
    expect(dialog()).toBeNull();
  });

  it('waits for a host that mounts after it was asked for', async () => {
    const dialogs = webDialogs();
    restore = configurePlatform({ dialogs });
    const answer = dialogs.notice('Early notice');
    expect(dialog()).toBeNull();
    render(<ModalHost />);
    expect(dialog()!.textContent).toContain('Early notice');
    click(button('OK'));
    await answer;
  });
});
