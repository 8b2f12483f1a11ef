// A vector drawing given as SVG markup. Browsers draw SVG themselves: an image of the markup
// draws the same picture without loading react-native-svg into the page.
import { Image } from 'react-native';

import type { VectorImageProps } from './VectorImage';

export function VectorImage({ xml, width, height, label }: VectorImageProps) {
  return (
    <Image
      source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`, width, height }}
      style={{ width, height }}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel={label}
    />
  );
}
