/**
 * @jest-environment jsdom
 */
import { webDialogs } from './webDialogs';

/**
 * Finds a question or a notice alike by its role. Null means that none is drawn, which the tests
 * take as the sign that a dialog has gone.
 */
function dialog() {
  return document.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
}
/**
 * The label must match the button's whole text. The `!` hides a miss, so a wrong label only fails
 * where the result is used.
 */
function button(text: string) {
  return [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
}
/**
 * The key goes out from the focused element and bubbles, so a handler on the dialog around it can
 * hear it. A dispatched event moves no focus by itself: a focus change after Tab has to come from
 * a handler.
 */
function press(key: string, shiftKey = false) {
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }),
  );
}

describe('the web dialog', () => {
  // The helpers search the whole document, so a dialog or button left by one test would be found
  // by the next.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('is drawn in the colours the app hands over for its look', async () => {
    const dialogs = webDialogs();
    const colours = {
      backdrop: 'rgba(0, 0, 0, 0.7)',
      panel: '#20232B',
      text: '#DADCE6',
      title: '#F1F2F7',
      primary: '#9DBEF3',
      destructive: '#FF8A7A',
      border: '#3A3F4B',
    };
    dialogs.setColours!(colours);
    const answered = dialogs.confirm({
      title: 'Are you sure?',
      cancelText: 'No',
      confirmText: 'Yes',
      destructive: true,
    });
    const panel = dialog()!;
    // The style reads back as rgb(): #20232B is 0x20 = 32, 0x23 = 35 and 0x2B = 43.
    expect(panel.style.background).toBe('rgb(32, 35, 43)');
    expect(button('Yes').style.color).toBe('rgb(255, 138, 122)');
    expect(button('No').style.color).toBe('rgb(157, 190, 243)');
    button('No').click();
    await expect(answered).resolves.toBe(false);
  });

  it('is a named, described dialog whose harmless button has the focus and whose buttons answer', async () => {
    // Holds the focus before the dialog opens, so the last check can tell whether the focus came
    // back to it.
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const answer = webDialogs().confirm({
      title: 'Are you sure?',
      message: 'Unregistering will prevent you from accessing services',
      cancelText: 'No',
      confirmText: 'Yes',
      destructive: true,
    });
    const shown = dialog()!;
    expect(shown.getAttribute('aria-modal')).toBe('true');
    // Follows the id to the element it names, so a label that points at nothing fails as well.
    expect(document.getElementById(shown.getAttribute('aria-labelledby')!)!.textContent).toBe(
      'Are you sure?',
    );
    expect(document.getElementById(shown.getAttribute('aria-describedby')!)!.textContent).toBe(
      'Unregistering will prevent you from accessing services',
    );
    expect(document.activeElement).toBe(button('No'));
    button('Yes').click();
    await expect(answer).resolves.toBe(true);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each(['Escape', 'the cancel button'])('%s cancels a confirmation', async (how) => {
    const answer = webDialogs().confirm({
      title: 'T',
      cancelText: 'Cancel',
      confirmText: 'Turn On',
    });
    if (how === 'Escape') press('Escape');
    else button('Cancel').click();
    await expect(answer).resolves.toBe(false);
    expect(dialog()).toBeNull();
  });

  it('keeps Tab among its buttons', () => {
    // This test gives no answer, so the promise stays pending; awaiting it would hang.
    void webDialogs().confirm({ title: 'T', cancelText: 'No', confirmText: 'Yes' });
    press('Tab');
    expect(document.activeElement).toBe(button('Yes'));
    // With two buttons, Tab on the last has to wrap to the first, and Shift+Tab on the first has
    // to wrap to the last.
    press('Tab');
    expect(document.activeElement).toBe(button('No'));
    press('Tab', true);
    expect(document.activeElement).toBe(button('Yes'));
  });

  it('shows a notice with one OK button, and a second dialog only after the first is answered', async () => {
    const dialogs = webDialogs();
    const first = dialogs.notice(
      'Renewal run',
      'Check logs for renewIfNeeded / renewClientCertificate outcome.',
    );
    // Asked for while the first notice is still open, so the count of one below shows that it
    // waits.
    const second = dialogs.notice('Failed to export logs');
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(dialog()!.textContent).toContain('Renewal run');
    expect(document.activeElement).toBe(button('OK'));
    press('Escape');
    await first;
    expect(dialog()!.textContent).toContain('Failed to export logs');
    // This notice has no message, so the attribute must be absent, not point at an empty element.
    expect(dialog()!.getAttribute('aria-describedby')).toBeNull();
    button('OK').click();
    await second;
    expect(dialog()).toBeNull();
  });
});
