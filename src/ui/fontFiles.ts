// The fonts the phones load: TrueType, which both systems read.
import brands from './generated/GlyphsBrands.ttf';
import body from './generated/InterLatin.ttf';

/** The body font, cut down to Latin text. */
export const BODY_FONT = body;
export const BRAND_FONT = brands;
