// The browser's Back and Forward, as the app's own back rules allow them. The linking of the
// navigation container turns each history entry into a screen; this module, loaded with the
// app and so listening before it, adds what those rules need:
// - a screen that swallows the phone's back button also keeps the browser's Back from taking
//   it away (`blockBrowserBack`): the navigation container rolls the history back when the
//   removal of a screen is refused while the browser moves;
// - the page's first entry has a floor entry beneath it, so that Back from the first screen
//   of this page is the app's back (or nothing, where the screen swallows it) rather than
//   leaving the app;
// - an address whose path holds repeated slashes is tidied first: the navigation container
//   writes the path back, and "//settings" written back is another host's address, which the
//   browser refuses.
import { navigationRef } from './navigators';

const FLOOR = 'zelkorHistoryFloor';

/** True while the browser moves through its history (the popstate event's task). */
let traversing = false;
/** The floor's bounce back to the app's first entry is under way. */
let returningFromFloor = false;

const isFloor = (state: unknown) =>
  !!state && typeof state === 'object' && (state as Record<string, unknown>)[FLOOR] === true;

/** The app's back from its first entry: the screen beneath, unless the screen refuses. */
function backWithinApp(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

function onPopState(event: PopStateEvent): void {
  traversing = true;
  setTimeout(() => {
    traversing = false;
  }, 0);
  if (returningFromFloor) {
    returningFromFloor = false;
    // Back on the first entry, which the navigation container already shows.
    event.stopImmediatePropagation();
    backWithinApp();
    return;
  }
  if (isFloor(event.state)) {
    event.stopImmediatePropagation();
    returningFromFloor = true;
    window.history.forward();
  }
}

function tidyAddress(): void {
  const { history, location } = window;
  const path = location.pathname.replace(/\/{2,}/g, '/');
  if (path !== location.pathname) {
    history.replaceState(history.state, '', path + location.search + location.hash);
  }
}

function layFloor(): void {
  const { history, location } = window;
  if (!isFloor(history.state)) {
    // The floor is never shown: a deep link in its address would be answered again there.
    const floor = new URL(location.href);
    floor.searchParams.delete('link');
    history.replaceState({ [FLOOR]: true }, '', floor.toString());
  }
  history.pushState(null, '', location.href);
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  tidyAddress();
  layFloor();
  window.addEventListener('popstate', onPopState);
}

interface RemovableScreen {
  addListener(
    type: 'beforeRemove',
    listener: (event: { preventDefault(): void }) => void,
  ): () => void;
}

/**
 * Refuses the removal of the screen while the browser moves through its history, so Back
 * leaves the user where they are. The app's own moves (a step's buttons, a reset) go on.
 */
export function blockBrowserBack(navigation: unknown): () => void {
  return (navigation as RemovableScreen).addListener('beforeRemove', (event) => {
    if (traversing) event.preventDefault();
  });
}
