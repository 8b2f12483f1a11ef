// A vector drawing given as SVG markup. Browsers draw SVG themselves: the page's own image
// element draws the picture, without react-native-svg or the image component's loading state.
import type { VectorImageProps } from './VectorImage';

export function VectorImage({ xml, width, height, label }: VectorImageProps) {
  return (
    <img
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`}
      width={width}
      height={height}
      alt={label}
      draggable={false}
      style={{ display: 'block', width, height, objectFit: 'contain' }}
    />
  );
}
