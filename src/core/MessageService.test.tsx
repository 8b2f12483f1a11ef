import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NoticeHost } from '../ui/NoticeHost';
import { messageService } from './MessageService';

const show = (title: string) =>
  messageService.showError(title, 'Unable to connect to tunnel due to authentication error.');

test('an error notice shows the title over the text', async () => {
  jest.useFakeTimers();
  try {
    await render(<NoticeHost />);
    await act(() => show('Authentication Failed'));
    expect(screen.getByText('Authentication Failed')).toBeOnTheScreen();
    expect(
      screen.getByText('Unable to connect to tunnel due to authentication error.'),
    ).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(10000));
  } finally {
    jest.useRealTimers();
  }
});

test('a notice asked for before the display is drawn shows once it is', async () => {
  jest.useFakeTimers();
  try {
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
    await act(() => jest.advanceTimersByTimeAsync(6000));
    // A button: pressing it does something.
    const notice = screen.getByRole('button', { name: /Session ending soon/ });
    await fireEvent.press(notice);
    expect(onPress).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Session ending soon')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
