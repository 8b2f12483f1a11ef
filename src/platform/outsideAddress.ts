// What the web build lets the browser open outside the app.
const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

export function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return 'an unparsable';
  }
}

/** Whether the browser may open the address in a new window. */
export function isOutsideAddress(url: string): boolean {
  return OPENABLE_SCHEMES.includes(schemeOf(url));
}
