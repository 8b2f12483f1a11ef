import type { BackgroundTimer } from './types';

/** A single repeating timer: starting it replaces the running one. */
export function intervalTimer(): BackgroundTimer {
  let handle: ReturnType<typeof setInterval> | undefined;
  return {
    start(periodMs, tick) {
      if (handle !== undefined) clearInterval(handle);
      handle = setInterval(tick, periodMs);
    },
    stop() {
      if (handle !== undefined) clearInterval(handle);
      handle = undefined;
    },
  };
}
