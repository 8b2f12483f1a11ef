// The fonts the web bundle loads: WOFF2, a third of the TrueType size. (The body font is the
// page's own: its head declares it, public/index.html.)
import brands from './generated/GlyphsBrands.woff2';

export const BRAND_FONT = brands;
