import type { Metrics } from 'react-native-safe-area-context';

/**
 * The screen's frame and insets to draw the first frame with. A phone measures them natively
 * before the root's children are drawn: nothing given.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
