/**
 * Lets the engine draw and answer input before long work goes on. A phone's certificate work
 * runs in its native crypto, so here the work simply goes on.
 */
export function nextTask(): Promise<void> {
  return Promise.resolve();
}
