import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's window with no insets, so that the root's children are drawn in the first frame
 * rather than after the page was measured. The provider still measures the page once drawn,
 * and a page with insets (a phone's notch) is drawn again with them.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
