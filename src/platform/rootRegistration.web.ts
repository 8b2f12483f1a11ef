/**
 * The longest the page waits for start-up before drawing the root, which then shows its splash
 * until start-up ends. On most starts the record opens well within it.
 */
const START_WAIT_MS = 200;

/**
 * Registers (and so draws) the root once start-up has settled, or after `START_WAIT_MS`: the
 * first frame then shows the first screen, rather than a splash that is replaced before it
 * is painted.
 */
export function registerRootWhenStarted(started: Promise<void>, register: () => void): void {
  let registered = false;
  const once = () => {
    if (registered) return;
    registered = true;
    register();
  };
  const timer = setTimeout(once, START_WAIT_MS);
  void started.then(() => {
    clearTimeout(timer);
    once();
  });
}
