/*
 * Drives the notice display through the shared `messageService` and checks its look, the notices
 * that wait for it, and presses. The service is one instance for all tests here, so fake time is
 * run on until a notice is over before the real timers return.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { testPlatform } from '../testing/testPhone';
import { LookProvider } from '../ui/look';
import { NoticeHost } from '../ui/NoticeHost';
import { LOOKS, Theme } from '../ui/theme';
import { messageService } from './MessageService';

const show = (title: string) =>
  messageService.showError(title, 'Unable to connect to tunnel due to authentication error.');

test('an error notice shows the title over the text, in the current look at a readable size', async () => {
  jest.useFakeTimers();
  try {
    // Selects the look whose colours, from `LOOKS.dark`, are expected below.
    testPlatform().setAppearance({ dark: true });
    await render(
      <LookProvider>
        <NoticeHost />
      </LookProvider>,
    );
    await act(() => show('Authentication Failed'));
    // A style may be a nested array; flattening merges it, later entries winning, so that single
    // values can be compared.
    const style = (element: { props: { style?: unknown } }) =>
      StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
    const title = style(screen.getByText('Authentication Failed'));
    const text = style(
      screen.getByText('Unable to connect to tunnel due to authentication error.'),
    );
    const card = style(screen.getByTestId('toastTouchableContainer'));
    const dark = LOOKS.dark;
    expect([card.backgroundColor, card.borderLeftColor]).toEqual([dark.bgLightest, dark.errorDark]);
    expect([title.color, text.color]).toEqual([dark.textDarker, dark.textDark]);
    expect(Math.min(title.fontSize as number, text.fontSize as number)).toBeGreaterThanOrEqual(
      Theme.fontSizeSmall,
    );
    // Outlasts the 4000 ms of an error notice while the clock is still fake.
    await act(() => jest.advanceTimersByTimeAsync(10000));
  } finally {
    jest.useRealTimers();
  }
});

test('a notice asked for before the display is drawn shows once it is', async () => {
  jest.useFakeTimers();
  try {
    // No display is drawn yet, so the notice goes to the service's waiting list until one is
    // attached.
    show('Shown Early');
    await render(<NoticeHost />);
    expect(screen.getByText('Shown Early')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(10000));
  } finally {
    jest.useRealTimers();
  }
});

test('a notification in the page stays a while, and pressing it does its action and hides it', async () => {
  jest.useFakeTimers();
  try {
    const onPress = jest.fn();
    await render(<NoticeHost />);
    await act(() =>
      messageService.showNotification(
        'Session ending soon',
        'Your Zelkor session ends soon.',
        onPress,
      ),
    );
    // 6 s is past the 4 s of an error notice but within the 10 s of a notification.
    await act(() => jest.advanceTimersByTimeAsync(6000));
    // A button: pressing it does something.
    const notice = screen.getByRole('button', { name: /Session ending soon/ });
    await fireEvent.press(notice);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Only 7 s have passed in all, so the notice is gone because of the press and not because its
    // 10 s ran out.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Session ending soon')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
