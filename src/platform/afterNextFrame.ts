/** The page's element the app's views are drawn into (public/index.html). */
const APP_ROOT_ID = 'root';

/** Runs `run` once the browser has drawn its next frame; at once where there are no frames. */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    run();
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Runs `run` once the browser has drawn the app's first views: after the first frame whose
 * page holds them. The frames drawn while start-up runs show an empty page, and work begun
 * after one of those would hold up the first screen. At once where there are no frames.
 */
export function afterFirstScreen(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    run();
    return;
  }
  const look = () => {
    if (document.getElementById(APP_ROOT_ID)?.firstChild) setTimeout(run, 0);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
