import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { StyleProp, TextStyle } from 'react-native';

import type { IconRef } from './icons';
import { Theme } from './theme';

/** A glyph: a solid glyph by name, or a registered glyph of either family. */
export type Glyph = string | IconRef;

export const ICON_SIZE = { small: 12, normal: 16, large: 22 } as const;

interface GlyphProps {
  glyph: Glyph;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** Draws a glyph of the icon set; brand glyphs come from the brand family. */
export function GlyphView({ glyph, size, color, style }: GlyphProps) {
  const ref: IconRef = typeof glyph === 'string' ? { family: 'solid', name: glyph } : glyph;
  return (
    <FontAwesome5
      name={ref.name}
      size={size}
      color={color}
      solid={ref.family === 'solid'}
      brand={ref.family === 'brands'}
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
export function Icon({ glyph, small, large, color = Theme.textDark, style }: Props) {
  const size = small ? ICON_SIZE.small : large ? ICON_SIZE.large : ICON_SIZE.normal;
  return <GlyphView glyph={glyph} size={size} color={color} style={style} />;
}
