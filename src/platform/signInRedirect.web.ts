// The runtime's set-up, which the fetch of a later chunk needs; the root's registration would
// load it only once the app starts.
import 'expo';

/**
 * Starts the app, unless this page load is the sign-in window coming back with its answer: the
 * answer is handed to the window that opened it, and this page must not start a second copy of
 * the app. Only a window opened by the app is the sign-in window; the app's own page, reloaded
 * while a sign-in runs, must still start. The app's own page starts at once: the code that
 * hands an answer over, the sign-in's own, is fetched only by a window with an opener.
 */
export function startUnlessSignInRedirect(start: () => void): void {
  if (typeof window === 'undefined' || !window.opener || window.opener === window) {
    start();
    return;
  }
  import('./signInKit')
    .then((WebBrowser) => {
      let handedOver = false;
      try {
        handedOver = WebBrowser.maybeCompleteAuthSession().type === 'success';
      } catch {
        // The opener went away (it was reloaded): there is nobody to hand the answer to.
      }
      if (!handedOver) start();
    })
    .catch(() => start());
}
