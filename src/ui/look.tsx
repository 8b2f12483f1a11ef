// The current look (light, dark or increased contrast) for every component: one provider at the
// root follows the phone's settings, and components read their colours through it.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { platform, type AppearanceSettings } from '../platform';
import { LOOKS, type Look, type Palette } from './theme';

/** Increased contrast wins over dark mode: it is the setting asked for reading's sake. */
export function lookOf({ dark, moreContrast }: AppearanceSettings): Look {
  if (moreContrast) return 'contrast';
  return dark ? 'dark' : 'light';
}

/** Without a provider (a component drawn on its own), the light look. */
const LookContext = createContext<Look>('light');

function subscribe(changed: () => void): () => void {
  const subscription = platform.appearance.onChange(changed);
  return () => subscription.remove();
}

const currentLook = () => lookOf(platform.appearance.current());

/** Gives its children the look the phone's settings ask for, and follows their changes. */
export function LookProvider({ children }: { children: ReactNode }) {
  const look = useSyncExternalStore(subscribe, currentLook);
  return <LookContext.Provider value={look}>{children}</LookContext.Provider>;
}

export function useLook(): Look {
  return useContext(LookContext);
}

/** The current look's theme values. */
export function useTheme(): Palette {
  return LOOKS[useLook()];
}

/**
 * A style sheet made from the theme, once per look: `const useStyles = themedStyles((t) => ...)`
 * at module level, `const styles = useStyles()` in the component.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (theme: Palette) => T,
): () => T {
  const made = new Map<Look, T>();
  return function useThemedStyles() {
    const look = useLook();
    let styles = made.get(look);
    if (!styles) {
      styles = StyleSheet.create(make(LOOKS[look]));
      made.set(look, styles);
    }
    return styles;
  };
}
