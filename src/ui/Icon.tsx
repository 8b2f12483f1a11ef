import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { BRAND_FONT } from './fontFiles';
import brandGlyphs from './generated/brandGlyphs.json';
import solidFont from './generated/GlyphsSolid.ttf';
import solidGlyphs from './generated/solidGlyphs.json';
import type { IconRef, SolidGlyph } from './icons';
import { useTheme } from './look';

/** A glyph: a solid glyph of the registry by name, or a registered glyph of either family. */
export type Glyph = SolidGlyph | IconRef;

/** The glyph sizes; a spinner standing in for a glyph takes the same box. */
export const ICON_SIZE = { small: 12, normal: 16, large: 22 } as const;

// Each family is its own cut-down font, fetched when the first glyph of the family is drawn.
const SolidGlyphs = createIconSet(
  solidGlyphs as Record<string, number>,
  'ZelkorGlyphsSolid',
  solidFont,
);
const BrandGlyphs = createIconSet(
  brandGlyphs as Record<string, number>,
  'ZelkorGlyphsBrands',
  BRAND_FONT,
);

interface GlyphProps {
  glyph: Glyph;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** Draws a glyph of the icon set; brand glyphs come from the brand family. */
export function GlyphView({ glyph, size, color, style }: GlyphProps) {
  const ref: IconRef = typeof glyph === 'string' ? { family: 'solid', name: glyph } : glyph;
  const Family = ref.family === 'brands' ? BrandGlyphs : SolidGlyphs;
  return (
    <Family
      name={ref.name}
      size={size}
      color={color}
      style={style}
      accessible={false}
      // A glyph is a private-use character: it must not become part of a control's name.
      aria-hidden
    />
  );
}

interface Props {
  glyph: Glyph;
  small?: boolean;
  large?: boolean;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** One glyph of the icon set: small 12, large 22, otherwise 16. */
export function Icon({ glyph, small, large, color, style }: Props) {
  const theme = useTheme();
  const size = small ? ICON_SIZE.small : large ? ICON_SIZE.large : ICON_SIZE.normal;
  return <GlyphView glyph={glyph} size={size} color={color ?? theme.textDark} style={style} />;
}
