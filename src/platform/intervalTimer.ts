import { setLongInterval } from './longTimer';
import type { BackgroundTimer } from './types';

/**
 * A single repeating timer: starting it replaces the running one. The period may come from
 * data (a session's length), so it is kept however long it is.
 */
export function intervalTimer(): BackgroundTimer {
  let cancel: (() => void) | undefined;
  return {
    start(periodMs, tick) {
      cancel?.();
      cancel = setLongInterval(tick, periodMs);
    },
    stop() {
      cancel?.();
      cancel = undefined;
    },
  };
}
