/**
 * @jest-environment jsdom
 */
import { asDeviceNotification, webNotificationPresenter } from './webNotifications';

const warning = {
  title: 'Session ending soon',
  body: 'Your Zelkor session ends soon. Renew it in Settings.',
  link: 'zelkor://settings',
};

/**
 * Keeps the instances in the order they were made. Its `close` runs `onclose` at once, so the
 * presenter forgets a closed notification before the next line of the test runs.
 */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static posted: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.posted.push(this);
  }
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

/**
 * Both ways out of the presenter are mocks, so a test can see what went to the page and which link
 * was opened.
 */
function presenter() {
  const display = { inPage: jest.fn(), open: jest.fn() };
  return { display, presenter: webNotificationPresenter(display) };
}

// `posted` is static and would carry over from test to test. `permission` is not reset here, so a
// test that presents something sets it first.
beforeEach(() => {
  FakeNotification.posted = [];
  Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
});

test.each(['default', 'denied'] as const)(
  'without the permission (%s) it shows in the page, and pressing it opens its link',
  (permission) => {
    FakeNotification.permission = permission;
    const { display, presenter: notices } = presenter();
    notices.present(warning);
    expect(FakeNotification.posted).toEqual([]);
    expect(display.inPage).toHaveBeenCalledWith(warning.title, warning.body, expect.any(Function));
    // The third argument of the in-page call is the `activate` callback; calling it plays the
    // user's press.
    display.inPage.mock.calls[0][2]();
    expect(display.open).toHaveBeenCalledWith('zelkor://settings');
  },
);

test("with the permission it is the browser's notification; a click opens its link, clearing closes the rest", () => {
  FakeNotification.permission = 'granted';
  const { display, presenter: notices } = presenter();
  notices.present(warning);
  notices.present({ ...warning, title: 'Session expired' });
  expect(display.inPage).not.toHaveBeenCalled();
  const [first, second] = FakeNotification.posted;
  expect(first).toMatchObject({ title: warning.title, options: { body: warning.body } });
  // The click also closes the first notification, which takes it out of the presenter's set, so
  // `clear` below has only the second left to close.
  first.onclick!();
  expect(first.closed).toBe(true);
  expect(display.open).toHaveBeenCalledWith('zelkor://settings');
  notices.clear();
  expect(second.closed).toBe(true);
});

test('anything else on the wire is no notification', () => {
  // The result is built from the three known fields, so the extra `kind` must be gone.
  expect(asDeviceNotification({ ...warning, kind: 'session_nearing_expiry' })).toEqual(warning);
  // Null is read as an empty object and a text has none of the fields; the others fail on a
  // numeric link and on a missing body.
  for (const payload of [null, 'text', { ...warning, link: 3 }, { title: 'only' }]) {
    expect(asDeviceNotification(payload)).toBeNull();
  }
});
