/*
 * Answers whether the browser prefers a dark scheme or more contrast by evaluating two media
 * queries afresh on each read, and hands a listener both answers when either query changes;
 * without `matchMedia` both are false and no change is ever reported.
 */
import type { Appearance, AppearanceSettings } from './types';

const DARK = '(prefers-color-scheme: dark)';
const MORE_CONTRAST = '(prefers-contrast: more)';

/** The browser's colour scheme and contrast preference, from its media queries. */
export function webAppearance(win: Pick<Window, 'matchMedia'> = window): Appearance {
  const matches = (query: string) =>
    typeof win.matchMedia === 'function' && win.matchMedia(query).matches;
  const current = (): AppearanceSettings => ({
    dark: matches(DARK),
    moreContrast: matches(MORE_CONTRAST),
  });
  return {
    current,
    onChange(listener) {
      if (typeof win.matchMedia !== 'function') return { remove() {} };
      const lists = [win.matchMedia(DARK), win.matchMedia(MORE_CONTRAST)];
      const handler = () => listener(current());
      lists.forEach((list) => list.addEventListener('change', handler));
      // Removal needs the very `handler` that was added, on the same two list objects.
      return { remove: () => lists.forEach((list) => list.removeEventListener('change', handler)) };
    },
  };
}
