// A vector drawing given as SVG markup. The phones draw it with react-native-svg.
import { SvgXml } from 'react-native-svg';

export interface VectorImageProps {
  xml: string;
  width: number;
  height: number;
  /** What a screen reader announces. */
  label: string;
}

export function VectorImage({ xml, width, height, label }: VectorImageProps) {
  return (
    <SvgXml
      xml={xml}
      width={width}
      height={height}
      accessibilityRole="image"
      accessibilityLabel={label}
    />
  );
}
