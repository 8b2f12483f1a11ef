// The web page's body font is declared in the page's head (public/index.html): the browser
// fetches it while the script loads, and the first screen is laid out in it. As on a phone,
// the text may be drawn at once: the browser holds it back for a moment while the file arrives,
// then falls back to the system font until it does.

/** Nothing to start: the page began fetching the body font before the script ran. */
export function startFontLoad(): void {}

/** The body font is the page's, so the text may be drawn: the page never waits for the file. */
export function useAppFonts(): [boolean, Error | null] {
  return [true, null];
}
