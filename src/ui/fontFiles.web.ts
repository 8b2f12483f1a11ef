// The fonts the web page loads: WOFF2, a third of the TrueType size.
import brands from './generated/GlyphsBrands.woff2';
import body from './generated/InterLatin.woff2';

/** The body font, cut down to Latin text. */
export const BODY_FONT = body;
export const BRAND_FONT = brands;
