/**
 * Starts the app, unless this page load is the sign-in window coming back with its answer,
 * handed to the window that opened it. On a phone the sign-in browser answers the app
 * directly: the app always starts, at once.
 */
export function startUnlessSignInRedirect(start: () => void): void {
  start();
}
