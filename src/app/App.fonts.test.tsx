/*
 * Plays the two ways the font hook can end, loaded or failed, and checks that either one lets the
 * splash go.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import App from './App';
import { testQueryClient } from '../testing/queryClient';

// Only the hook is replaced. Jest hoists this call above the imports, so App picks up the mock.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
const mockedUseFonts = jest.mocked(useFonts);

test('the splash stays until the body font is loaded, then the first screen shows', async () => {
  // Read afresh on each render, so reassigning it and rerendering plays the load finishing.
  let fonts: [boolean, Error | null] = [false, null];
  mockedUseFonts.mockImplementation(() => fonts);

  const queryClient = testQueryClient();
  const { rerender } = await render(<App queryClient={queryClient} />);
  await act(async () => {});
  expect(mockedUseFonts).toHaveBeenCalledWith({ 'Inter-Regular': expect.anything() });
  expect(screen.getByTestId('splash')).toBeOnTheScreen();

  fonts = [true, null];
  await rerender(<App queryClient={queryClient} />);
  await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
});

test('a font that fails to load does not hold the splash', async () => {
  // The loaded flag stays false here; the error alone must end the wait.
  mockedUseFonts.mockReturnValue([false, new Error('no font')]);
  await render(<App queryClient={testQueryClient()} />);
  await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
});
