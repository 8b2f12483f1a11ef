/*
 * Checks the appearance settings read from a browser's media queries and from the phone's system
 * modules. The main cases follow one path: read current(), subscribe with onChange, change a
 * setting, compare the last snapshot heard, then remove the subscription and see the listeners
 * detached. The browser is a small fake; the phone modules are spied on, once with the iOS names
 * and once with the Android ones.
 */
import { AccessibilityInfo, Appearance as SystemAppearance } from 'react-native';

import { nativeAppearance } from './nativeAppearance';
import { webAppearance } from './webAppearance';

/** A browser whose media queries a test can flip, with their change events. */
function fakeBrowser(initial: Record<string, boolean>) {
  const state = { ...initial };
  const listeners = new Map<string, Set<() => void>>();
  const matchMedia = (query: string) =>
    ({
      // A getter, so that a query object made before a flip still reports the new value, as a
      // browser's live MediaQueryList does.
      get matches() {
        return !!state[query];
      },
      // Listeners are filed under the query text, not the query object, so one can be removed
      // through another object made for the same query.
      addEventListener: (_: string, l: () => void) =>
        listeners.set(query, (listeners.get(query) ?? new Set()).add(l)),
      removeEventListener: (_: string, l: () => void) => listeners.get(query)?.delete(l),
    }) as unknown as MediaQueryList;
  return {
    win: { matchMedia } as Pick<Window, 'matchMedia'>,
    flip(query: string, on: boolean) {
      // The state changes before the listeners run, because a listener that reads the query again
      // must find the new value.
      state[query] = on;
      listeners.get(query)?.forEach((l) => l());
    },
    // Sums the listeners over all queries; zero after remove() shows that none was left behind.
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

test('the web reads dark mode and more contrast from the media queries and follows them', () => {
  const browser = fakeBrowser({ '(prefers-color-scheme: dark)': true });
  const appearance = webAppearance(browser.win);
  expect(appearance.current()).toEqual({ dark: true, moreContrast: false });
  const heard = jest.fn();
  const subscription = appearance.onChange(heard);
  browser.flip('(prefers-contrast: more)', true);
  expect(heard).toHaveBeenLastCalledWith({ dark: true, moreContrast: true });
  browser.flip('(prefers-color-scheme: dark)', false);
  expect(heard).toHaveBeenLastCalledWith({ dark: false, moreContrast: true });
  subscription.remove();
  expect(browser.listening()).toBe(0);
});

test('a browser without media queries is light, of normal contrast', () => {
  const appearance = webAppearance({} as Pick<Window, 'matchMedia'>);
  expect(appearance.current()).toEqual({ dark: false, moreContrast: false });
  expect(() => appearance.onChange(jest.fn()).remove()).not.toThrow();
});

describe.each([
  ['ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
  ['android', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
] as const)('on %s', (os, ask, event) => {
  test('the phone is asked for its contrast setting, and told of it and of dark mode', async () => {
    jest.spyOn(SystemAppearance, 'getColorScheme').mockReturnValue('dark');
    let schemeChanged = () => {};
    const schemeRemoved = jest.fn();
    jest.spyOn(SystemAppearance, 'addChangeListener').mockImplementation((l) => {
      // The scheme is read when the event fires, so a test must change the getColorScheme mock
      // before calling schemeChanged.
      schemeChanged = () => l({ colorScheme: SystemAppearance.getColorScheme() ?? 'light' });
      return { remove: schemeRemoved };
    });
    jest.spyOn(AccessibilityInfo, ask).mockResolvedValue(true);
    let contrastChanged: (on: boolean) => void = () => {};
    const contrastRemoved = jest.fn();
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((name, l) => {
      expect(name).toBe(event);
      contrastChanged = l as unknown as (on: boolean) => void;
      return { remove: contrastRemoved } as never;
    });

    const appearance = nativeAppearance(os);
    // The contrast setting is answered through a promise, so the first snapshot still says false
    // although the mock resolves to true.
    expect(appearance.current()).toEqual({ dark: true, moreContrast: false });
    const heard = jest.fn();
    const subscription = appearance.onChange(heard);
    // Let the resolved contrast answer reach its handlers before the listener is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toHaveBeenLastCalledWith({ dark: true, moreContrast: true });
    contrastChanged(false);
    expect(heard).toHaveBeenLastCalledWith({ dark: true, moreContrast: false });
    jest.spyOn(SystemAppearance, 'getColorScheme').mockReturnValue('light');
    schemeChanged();
    expect(heard).toHaveBeenLastCalledWith({ dark: false, moreContrast: false });
    subscription.remove();
    expect(schemeRemoved).toHaveBeenCalled();
    expect(contrastRemoved).toHaveBeenCalled();
  });
});
