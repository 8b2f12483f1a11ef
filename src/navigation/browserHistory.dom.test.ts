/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "http://localhost//settings?platform=ios&link=zelkor%3A%2F%2Fsettings#top"}
 */
const mockNavigationRef = { isReady: jest.fn(() => true), canGoBack: jest.fn(), goBack: jest.fn() };
// The factory runs only when the module under test is imported in beforeAll, by which time the
// variable it reads is set.
jest.mock('./navigators', () => ({ navigationRef: mockNavigationRef }));

// Capturing listeners hear every move, those the module hides from the container included.
const popped = () =>
  new Promise((done) => window.addEventListener('popstate', done, { once: true, capture: true }));

/** Listens after the module, as the navigation container's own history listener does. */
const containerSaw = jest.fn();

/**
 * Filled in beforeAll, because the module rewrites the address as it loads; a static import would
 * do so before the doubled slash could be checked.
 */
let blockBrowserBack: (typeof import('./browserHistory.web'))['blockBrowserBack'];

beforeAll(async () => {
  // The page was opened at an address with a doubled slash.
  expect(window.location.pathname).toBe('//settings');
  ({ blockBrowserBack } = await import('./browserHistory.web'));
  window.addEventListener('popstate', containerSaw);
});

// Clears the recorded calls but keeps isReady answering true.
beforeEach(() => jest.clearAllMocks());

test('repeated slashes leave the address before anything reads it; its other parts stay', () => {
  expect([location.pathname, location.search, location.hash]).toEqual([
    '/settings',
    '?platform=ios',
    '#top',
  ]);
});

test('Back from the first entry is the app back, and the page stays', async () => {
  mockNavigationRef.canGoBack.mockReturnValue(true);
  // One Back makes two moves, down to the floor and up again by the module's forward(), so two
  // popstate events are awaited. Listening starts before back() so that the first is not missed.
  const settled = popped().then(popped);
  window.history.back();
  await settled;
  expect(mockNavigationRef.goBack).toHaveBeenCalledTimes(1);
  // Neither the floor nor the way back up reached the container's history.
  expect(containerSaw).not.toHaveBeenCalled();
  expect(window.location.pathname).toBe('/settings');
});

test('Back from a first screen that cannot go back leaves it in place', async () => {
  mockNavigationRef.canGoBack.mockReturnValue(false);
  const settled = popped().then(popped);
  window.history.back();
  await settled;
  expect(mockNavigationRef.goBack).not.toHaveBeenCalled();
  expect(window.location.pathname).toBe('/settings');
});

test("the floor's address holds no deep link, which would be answered again there", async () => {
  // The entries are now the floor, /settings and /help, so two steps back land straight on the
  // floor.
  window.history.pushState({ id: 'next' }, '', '/help');
  const settled = popped();
  window.history.go(-2);
  // Hears the same event as `settled`, the landing on the floor. The module's forward() has not
  // moved the page yet, so the address read is the floor's own.
  const floor = await new Promise<string>((done) =>
    window.addEventListener('popstate', () => done(window.location.search), {
      once: true,
      capture: true,
    }),
  );
  await settled;
  // The other parameters stay.
  expect(floor).toBe('?platform=ios');
});

test('a screen refuses its removal while the browser moves, not on the app’s own moves', async () => {
  // The fake screen hands over its beforeRemove listener, and the test calls it in the container's
  // place.
  let listener: ((event: { preventDefault(): void }) => void) | undefined;
  const unsubscribe = jest.fn();
  const screen = {
    addListener: jest.fn((_type: string, l: typeof listener) => {
      listener = l;
      return unsubscribe;
    }),
  };
  const unblock = blockBrowserBack(screen);
  expect(screen.addListener).toHaveBeenCalledWith('beforeRemove', expect.any(Function));

  // Well after any earlier move of the browser.
  await new Promise((done) => setTimeout(done, 10));
  const ownMove = { preventDefault: jest.fn() };
  listener!(ownMove);
  expect(ownMove.preventDefault).not.toHaveBeenCalled();

  const duringBack = { preventDefault: jest.fn() };
  // This listener runs after the module's, which has marked the browser as moving by then; the
  // zero timeout that clears the mark has not run yet.
  const seen = new Promise<void>((done) =>
    window.addEventListener(
      'popstate',
      () => {
        listener!(duringBack);
        done();
      },
      { once: true },
    ),
  );
  // The extra entry lets Back land on /settings. Landing on the floor instead would stop the event
  // before it reached the listener above.
  window.history.pushState({ id: 'a' }, '', '/help');
  window.history.back();
  await seen;
  expect(duringBack.preventDefault).toHaveBeenCalled();

  // Unblocking is the very function that addListener returned.
  unblock();
  expect(unsubscribe).toHaveBeenCalled();
});
