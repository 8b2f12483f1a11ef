import Svg, { Path, Text as SvgText } from 'react-native-svg';

interface Props {
  width?: number;
  height?: number;
}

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
        d="M11 1.5 L20 4.5 V11.5 C20 17 16.2 20.9 11 22.5 C5.8 20.9 2 17 2 11.5 V4.5 Z"
        fill="#29C5DE"
      />
      <Path d="M7 8 H15 L7.8 16 H15" stroke="#FFFFFF" strokeWidth={2} fill="none" />
      <SvgText x={26} y={17} fill="#FFFFFF" fontSize={13} fontWeight="700" letterSpacing={1.2}>
        ZELKOR
      </SvgText>
    </Svg>
  );
}

export default SvgComponent;
