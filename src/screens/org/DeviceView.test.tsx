/*
 * Renders the device page with the organisation service replaced and checks what it shows while
 * loading, once loaded, after a failure with and without cached data, and after a refresh. Each
 * test decides what `getThisDevice` answers, renders, and then calls `settle`, because under fake
 * timers the query's result reaches the screen only when time is advanced. Tests that need cached
 * data fill a query client first and pass it to `renderDevice`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { configurePlatform } from '../../platform';
import { testQueryClient } from '../../testing/queryClient';
import type { DeviceRecord, TrustFactor } from '../../services/deviceTypes';
import { DEVICE_QUERY_KEY } from '../../services/useDevice';
import { renderInStack } from '../../testing/navigation';
import { quietLogger } from '../../testing/quietLogger';
import { configureScreenServices } from '../screenServices';
import { DeviceView } from './DeviceView';
import { factorGlyph } from './glyphs';

const factor = (name: string, value: boolean): TrustFactor => ({ name, description: '', value });
const device = (factors: TrustFactor[], level = 'High'): DeviceRecord => ({
  name: 'Web Pixel',
  model: 'Pixel 8',
  platform: 'android',
  serialNumber: 'WEB-1',
  trustScore: { value: 80, level, factors },
});

let getThisDevice: jest.Mock;
let restore: () => void;
// The mock is made anew for each test, so the call counts checked below start at zero. The
// services and tunnels answer empty lists, which leaves the device record as the only data that
// varies.
beforeEach(() => {
  jest.useFakeTimers();
  quietLogger();
  getThisDevice = jest.fn();
  restore = configureScreenServices({
    org: { getThisDevice, getServices: async () => [], getTunnels: async () => [] },
  });
});
afterEach(() => {
  restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advancing by zero milliseconds runs the timers already due and lets pending promises finish;
 * `act` makes React apply the resulting state before the next assertion.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The default argument is evaluated on each call, so a test without a client of its own asks for a
 * new one.
 */
async function renderDevice(queryClient = testQueryClient()) {
  const view = await renderInStack({ DEVICE: DeviceView }, { queryClient });
  return view;
}

test('a spinner while loading, then the device card, the trust level and the factors in order', async () => {
  let answer: (d: DeviceRecord) => void = () => {};
  // Keeps the promise open by storing its `resolve` in `answer`. The spinner can then be checked
  // before the record arrives, at a moment the test chooses.
  getThisDevice.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await renderDevice();
  expect(screen.getByLabelText('Busy')).toBeTruthy();
  await act(async () =>
    answer(
      device([
        factor('ScreenLockEnabled', true),
        factor('NotJailbroken', false),
        factor('The device is allowed to access', true),
        factor('Something new', false),
      ]),
    ),
  );
  await settle();
  expect(screen.queryByLabelText('Busy')).toBeNull();
  for (const text of ['NAME:', 'Web Pixel', 'SERIAL:', 'WEB-1', 'Device Trust Level', 'High'])
    expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByText('THE FACTORS THAT MAKE UP THE TRUST LEVEL:')).toBeTruthy();
  // Matches only labels that end in ": holds" or ": fails", which picks the factor lines in the
  // order they are drawn. Known names are translated, as `ScreenLockEnabled` to "Screen Lock",
  // while "Something new" has no translation and appears as it came.
  const lines = screen.getAllByLabelText(/: (holds|fails)$/);
  expect(lines.map((l) => l.props.accessibilityLabel)).toEqual([
    'Screen Lock: holds',
    'Not Jailbroken: fails',
    'This Device is Valid.: holds',
    'Something new: fails',
  ]);
  // The drawn glyph of each line: a green check or a red cross.
  expect(
    within(lines[0]).getByText(glyphText('check-circle'), { includeHiddenElements: true }),
  ).toHaveStyle({ color: '#00C884' });
  // `includeHiddenElements` lets the query find a glyph that is hidden from accessibility; the
  // label of the line already says whether the factor holds.
  expect(
    within(lines[1]).getByText(glyphText('times-circle'), { includeHiddenElements: true }),
  ).toHaveStyle({ color: '#D91901' });
});

test('the factor glyphs: a check mark in green when it holds, a cross in red when it fails', () => {
  expect(factorGlyph(true)).toEqual({ glyph: 'check-circle', color: '#00C884' });
  expect(factorGlyph(false)).toEqual({ glyph: 'times-circle', color: '#D91901' });
});

test('an empty factor list shows the trust level card and no factors card', async () => {
  // The trust score exists but its factor list is empty, so only the second of the two trust cards
  // is left out.
  getThisDevice.mockResolvedValue(device([], 'Medium'));
  await renderDevice();
  await settle();
  expect(screen.getByText('Medium')).toBeTruthy();
  expect(screen.queryByText('THE FACTORS THAT MAKE UP THE TRUST LEVEL:')).toBeNull();
});

test('a failed reload shows only the cached cards and no failure text', async () => {
  const queryClient = testQueryClient();
  // An update time of 1 is one millisecond after the epoch, so the entry counts as stale and
  // mounting the page starts a reload, which the single call below confirms.
  queryClient.setQueryData(DEVICE_QUERY_KEY, device([factor('UpToDateOS', true)]), {
    updatedAt: 1,
  });
  getThisDevice.mockRejectedValue(new Error('Unable to find device'));
  await renderDevice(queryClient);
  await settle();
  expect(getThisDevice).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText('Busy')).toBeNull();
  expect(screen.getByText('Web Pixel')).toBeTruthy();
  expect(screen.getByText('Operating System Version')).toBeTruthy();
  expect(screen.queryByText('Unable to find device')).toBeNull();
});

test('a failed load with nothing cached says so, and "Try Again" loads the record again', async () => {
  // Rejects only the first call, so the load started by "Try Again" can be given a different
  // answer.
  getThisDevice.mockRejectedValueOnce(new Error('Unable to find device'));
  await renderDevice();
  await settle();
  expect(screen.getByText('Error: Could not fetch your device details at this time.')).toBeTruthy();
  getThisDevice.mockResolvedValueOnce(device([]));
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await settle();
  // One call from mounting and one from the button.
  expect(getThisDevice).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Web Pixel')).toBeTruthy();
  expect(screen.queryByText('Error: Could not fetch your device details at this time.')).toBeNull();
});

test('where a pull refreshes nothing, a refresh button marks the queries stale and reloads', async () => {
  // The setting applies to the whole platform object, so it is undone in `finally`, even when an
  // expectation fails.
  const restorePlatform = configurePlatform({ pullToRefresh: false });
  try {
    getThisDevice.mockResolvedValue(device([]));
    await renderDevice();
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(getThisDevice).toHaveBeenCalledTimes(2);
  } finally {
    restorePlatform();
  }
});

/** The character the icon font draws for a glyph. */
function glyphText(name: string): string {
  // The map gives a glyph's code point as a number; `fromCodePoint` turns it into the
  // one-character text that `getByText` can match.
  const map = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json');
  return String.fromCodePoint(map[name]);
}
