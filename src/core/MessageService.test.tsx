import { act, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { messageService } from './MessageService';

test('an error notice shows the title over the text', async () => {
  jest.useFakeTimers();
  try {
    await render(<Toast />);
    await act(() =>
      messageService.showError(
        'Authentication Failed',
        'Unable to connect to tunnel due to authentication error.',
      ),
    );
    expect(screen.getByText('Authentication Failed')).toBeOnTheScreen();
    expect(
      screen.getByText('Unable to connect to tunnel due to authentication error.'),
    ).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(10000));
  } finally {
    jest.useRealTimers();
  }
});
