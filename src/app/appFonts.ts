import { loadAsync, useFonts } from 'expo-font';

import { BODY_FONT } from '../ui/fontFiles';
import { Theme } from '../ui/theme';

/** The body font ships with the app under the family name the theme uses. */
const APP_FONTS = { [Theme.fontFamily]: BODY_FONT };

/**
 * Begins fetching the body font at program load, so that it arrives while start-up runs
 * instead of after the splash is drawn. The root's font hook takes over the same load and
 * reports its outcome; a failure here is reported there.
 */
export function startFontLoad(): void {
  loadAsync(APP_FONTS).catch(() => {});
}

/** Whether the body font is there, and why not where it failed. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(APP_FONTS);
}
