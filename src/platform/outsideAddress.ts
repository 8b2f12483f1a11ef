/** The kinds of address a page may hand to the browser as an outside page. */
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Whether the web build may open this address in a new window: a script or data address
 * there would run with the app page's origin, so only web pages, mail and calls are opened.
 */
export function isOutsideAddress(url: string): boolean {
  try {
    return OUTSIDE_SCHEMES.has(new URL(url).protocol.toLowerCase());
  } catch {
    return false;
  }
}
