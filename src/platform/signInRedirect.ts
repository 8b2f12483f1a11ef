/**
 * Whether this page load is the sign-in window coming back with its answer, handed to the
 * window that opened it. On a phone the sign-in browser answers the app directly: never.
 */
export function completesSignInRedirect(): boolean {
  return false;
}
