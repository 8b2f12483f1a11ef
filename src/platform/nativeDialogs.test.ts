/*
 * Tests the phone dialogs with Alert.alert replaced by a spy that shows nothing. The tests read
 * the arguments of the latest alert and call its onPress or onDismiss themselves, as a tap would,
 * then look at how the promise settled. This works without waiting first, because a promise's
 * executor runs synchronously and has raised the alert by the time confirm or notice returns.
 */
import { Alert, type AlertButton } from 'react-native';

import { nativeDialogs } from './nativeDialogs';

describe('the phone dialogs', () => {
  let alert: jest.SpyInstance;
  // Takes the newest call, since both tests raise two alerts in a row.
  const lastCall = () =>
    alert.mock.calls.at(-1) as [string, string, AlertButton[], { onDismiss(): void }];
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => alert.mockRestore());

  it('asks with a cancel and a destructive button, and answers by the button pressed', async () => {
    const request = {
      title: 'Are you sure?',
      message: 'Unregistering will prevent you from accessing services',
      cancelText: 'No',
      confirmText: 'Yes',
      destructive: true,
    };
    const yes = nativeDialogs().confirm(request);
    const [title, message, buttons] = lastCall();
    expect([title, message]).toEqual([request.title, request.message]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['No', 'cancel'],
      ['Yes', 'destructive'],
    ]);
    // Index 1 is the confirm button and index 0 the cancel button.
    buttons[1].onPress!();
    await expect(yes).resolves.toBe(true);

    const no = nativeDialogs().confirm(request);
    lastCall()[2][0].onPress!();
    await expect(no).resolves.toBe(false);
  });

  it('counts a dismissed confirmation as cancelled, and answers a notice once dismissed', async () => {
    const dismissed = nativeDialogs().confirm({
      title: 'T',
      cancelText: 'Cancel',
      confirmText: 'Turn On',
    });
    // With no destructive flag in the request, the confirm button gets the default style.
    expect(lastCall()[2][1].style).toBe('default');
    lastCall()[3].onDismiss();
    await expect(dismissed).resolves.toBe(false);

    const notice = nativeDialogs().notice('Failed to export logs');
    expect(lastCall()[0]).toBe('Failed to export logs');
    lastCall()[2][0].onPress!();
    await expect(notice).resolves.toBeUndefined();
  });
});
