// The product logo as paths in a 97 by 24 box: a shield mark and the word mark. The phones draw
// them as SVG, the web page on a canvas.
import { Theme } from './theme';

export const LOGO_BOX = { width: 97, height: 24 };

/** Every stroke of the logo is this wide, in the box's units. */
export const LOGO_STROKE_WIDTH = 2;

export type LogoPath =
  | { d: string; fill: string }
  | { d: string; stroke: string; cap: 'round' | 'square'; join: 'round' | 'miter' };

// Drawn on the dark brand band in every look.
const MARK = Theme.logoMark;
const WORD = Theme.logoWord;

// The word mark's letters as strokes, so the logo never depends on a font being present.
const LETTERS = [
  'M26 7H35L26 17H35', // Z
  'M46 7H38V17H46M38 12H44.5', // E
  'M49.5 7V17H57', // L
  'M60 7V17M67.5 7L61 12.2L67.5 17', // K
  'M70.7 12A4.3 5 0 1 0 79.3 12A4.3 5 0 1 0 70.7 12Z', // O
  'M82 17V7H87A2.5 2.5 0 0 1 87 12H82M85.5 12L90 17', // R
];

export const LOGO_PATHS: readonly LogoPath[] = [
  { d: 'M11 1.5L20 4.6V11.4C20 16.9 16.3 20.9 11 22.5C5.7 20.9 2 16.9 2 11.4V4.6Z', fill: MARK },
  { d: 'M7 7.5H15L7.5 16H15', stroke: WORD, cap: 'round', join: 'round' },
  ...LETTERS.map((d) => ({ d, stroke: WORD, cap: 'square' as const, join: 'miter' as const })),
];
