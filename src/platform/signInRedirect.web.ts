import * as WebBrowser from 'expo-web-browser';

/**
 * Whether this page load is the sign-in window coming back with its answer: the answer is
 * handed to the window that opened it, and this page must not start a second copy of the app.
 */
export function completesSignInRedirect(): boolean {
  // Only a window opened by the app is the sign-in window; the app's own page, reloaded while
  // a sign-in runs, must still start.
  if (typeof window === 'undefined' || !window.opener || window.opener === window) return false;
  try {
    return WebBrowser.maybeCompleteAuthSession().type === 'success';
  } catch {
    // The opener went away (it was reloaded): there is nobody to hand the answer to.
    return false;
  }
}
