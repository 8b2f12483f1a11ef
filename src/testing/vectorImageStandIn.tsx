import { View } from 'react-native';

import type { VectorImageProps } from '../platform/VectorImage';

/**
 * Stands in for the vector drawing where a test does not look at the drawing itself: the
 * image's size, role and label without the SVG renderer and its hundred modules.
 */
export function VectorImage({ width, height, label }: VectorImageProps) {
  return <View style={{ width, height }} accessibilityRole="image" accessibilityLabel={label} />;
}
