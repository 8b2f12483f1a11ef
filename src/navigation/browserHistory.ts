// The phone has no browser history: its back button is the hardware one (RouteUtil).

/** Keeps the browser's Back from taking this screen away; nothing on a phone. */
export function blockBrowserBack(_navigation: unknown): () => void {
  return () => {};
}
