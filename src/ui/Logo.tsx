import { VectorImage } from '../platform/VectorImage';
import { Theme } from './theme';

interface Props {
  width?: number;
  height?: number;
}

// Drawn on the dark brand band in every look.
const MARK = Theme.logoMark;
const WORD = Theme.logoWord;

// The word mark's letters as strokes, so the logo never depends on a font being present.
const LETTERS = [
  'M26 7H35L26 17H35', // Z
  'M46 7H38V17H46M38 12H44.5', // E
  'M49.5 7V17H57', // L
  'M60 7V17M67.5 7L61 12.2L67.5 17', // K
  'M82 17V7H87A2.5 2.5 0 0 1 87 12H82M85.5 12L90 17', // R
];

/** The product logo as SVG: a shield mark and the word mark, drawn in a 97 by 24 box. */
const LOGO_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 97 24">',
  `<path d="M11 1.5L20 4.6V11.4C20 16.9 16.3 20.9 11 22.5C5.7 20.9 2 16.9 2 11.4V4.6Z" fill="${MARK}"/>`,
  `<path d="M7 7.5H15L7.5 16H15" stroke="${WORD}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  `<g stroke="${WORD}" stroke-width="2" stroke-linecap="square" stroke-linejoin="miter" fill="none">`,
  ...LETTERS.map((d) => `<path d="${d}"/>`),
  '<ellipse cx="75" cy="12" rx="4.3" ry="5"/>',
  '</g>',
  '</svg>',
].join('');

/** The product logo: a shield mark and the word mark. */
export function SvgComponent({ width = 120, height = 60 }: Props) {
  return <VectorImage xml={LOGO_SVG} width={width} height={height} label="Zelkor" />;
}
