// The web page's body font: a font face of the page's own, declared at program load. As on
// a phone, the text may be drawn at once: the browser holds it back for a moment while the
// file arrives, then falls back to the system font until it does.
import { BODY_FONT } from '../ui/fontFiles';
import { Theme } from '../ui/theme';

let declared = false;

/** Declares the body font and begins fetching it, so that it arrives while start-up runs. */
export function startFontLoad(): void {
  if (declared || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  declared = true;
  const face = new FontFace(Theme.fontFamily, `url(${JSON.stringify(BODY_FONT)})`, {
    display: 'auto',
  });
  document.fonts.add(face);
  // A font that fails to load leaves the system font in its place.
  face.load().catch(() => {});
}

/** The body font is declared, so the text may be drawn: the page never waits for the file. */
export function useAppFonts(): [boolean, Error | null] {
  startFontLoad();
  return [true, null];
}
