/**
 * Registers the root component. A phone starts the root as soon as the bundle has run, so the
 * root is registered at once; its launch screen covers the start-up.
 */
export function registerRootWhenStarted(_started: Promise<void>, register: () => void): void {
  register();
}
