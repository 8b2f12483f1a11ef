import Svg, { Ellipse, G, Path } from 'react-native-svg';

interface Props {
  width?: number;
  height?: number;
}

const MARK = '#29C5DE';
const WORD = '#FFFFFF';

// The word mark's letters as strokes, so the logo never depends on a font being present.
const LETTERS = [
  'M26 7H35L26 17H35', // Z
  'M46 7H38V17H46M38 12H44.5', // E
  'M49.5 7V17H57', // L
  'M60 7V17M67.5 7L61 12.2L67.5 17', // K
  'M82 17V7H87A2.5 2.5 0 0 1 87 12H82M85.5 12L90 17', // R
];

/** The product logo: a shield mark and the word mark, drawn in a 97 by 24 box. */
export function SvgComponent({ width = 120, height = 60 }: Props) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 97 24"
      accessibilityRole="image"
      accessibilityLabel="Zelkor"
    >
      <Path
        d="M11 1.5L20 4.6V11.4C20 16.9 16.3 20.9 11 22.5C5.7 20.9 2 16.9 2 11.4V4.6Z"
        fill={MARK}
      />
      <Path
        d="M7 7.5H15L7.5 16H15"
        stroke={WORD}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <G stroke={WORD} strokeWidth={2} strokeLinecap="square" strokeLinejoin="miter" fill="none">
        {LETTERS.map((d) => (
          <Path key={d} d={d} />
        ))}
        <Ellipse cx={75} cy={12} rx={4.3} ry={5} />
      </G>
    </Svg>
  );
}
