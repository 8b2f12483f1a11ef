/*
 * Drives the AsyncAuth screen inside a test navigation stack, with the validation call and the
 * move to the background replaced by mocks. Each test opens the screen with a url parameter,
 * either a link or the empty text, then types, presses Submit or simulates a return to the
 * foreground. The checks cover what is shown, what reaches the mocks and which routes remain. Fake
 * timers make the delay before the user is sent back exact.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppRoute } from '../../navigation/routes';
import { ConfigKey, configService } from '../../core/config';
import { localizationService } from '../../core/localization';
import { platform } from '../../platform';
import type { TestPlatform } from '../../testing/testPhone';
import { renderInStack } from '../../testing/navigation';
import { quietLoggerErrors } from '../../testing/quietLogger';
import { configureScreenServices } from '../screenServices';
import { AsyncAuth } from './AsyncAuth';
import { CONSUMED_MARK } from './asyncAuthFlow';

const b64 = (text: string) => Buffer.from(text, 'ascii').toString('base64');
/**
 * Decodes to host tp.example.test, code Xy12Zw and state state_1-a, the three values the validate
 * mock is later expected to receive.
 */
const CHALLENGE = b64('tp.example.test/async/Xy12Zw/state_1-a');
/**
 * Base64 may contain "+", "/" and "=", so the challenge is escaped; an unescaped "+" would be read
 * back from the query as a blank.
 */
const link = (challenge: string) => `zelkor://async?challenge=${encodeURIComponent(challenge)}`;

let restore: () => void;
let validate: jest.Mock;
let sendToBackground: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  quietLoggerErrors();
  // The trust provider URL has to name the same host as CHALLENGE, otherwise submitChallenge
  // refuses before it reaches the mock.
  configService.setConfig({
    [ConfigKey.TRUST_PROVIDER_URL]: 'https://tp.example.test',
    [ConfigKey.REPORTING_TOKEN]: 'reporting',
  });
  validate = jest.fn().mockResolvedValue({});
  sendToBackground = jest.fn().mockResolvedValue(undefined);
  // Replaces the shared services for one test; the returned function puts them back in afterEach.
  restore = configureScreenServices({ asyncAuth: { validate }, keychain: { sendToBackground } });
});
afterEach(() => {
  restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The probes are the other routes the screen can lead to, so a navigation has somewhere to land.
 */
const renderAsyncAuth = (url: string) =>
  renderInStack(
    { [AppRoute.ASYNC_AUTH]: AsyncAuth },
    { initialParams: { url }, probes: [AppRoute.ORG, AppRoute.LOGIN, AppRoute.SETTINGS] },
  );
const field = () => screen.getByLabelText('Challenge Code');
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
/**
 * Fires the lifecycle change the screen subscribes to, without the app having been in the
 * background first.
 */
const toForeground = () => act(() => (platform as TestPlatform).setAppState('active'));

test('a link fills the form and names its host; the challenge is answered once the user presses Submit, then the user is sent back', async () => {
  const { navigationRef } = await renderAsyncAuth(link(CHALLENGE));
  expect(field()).toHaveDisplayValue(CHALLENGE);
  expect(screen.getByText('Sign-in at tp.example.test')).toBeOnTheScreen();
  // The form says where the code came from and that it waits for Submit.
  const fromLink =
    'This challenge code came from the link you opened. Press Submit to complete verification.';
  expect(screen.getByText(fromLink)).toBeOnTheScreen();
  expect(screen.queryByText(/Please enter the challenge code/)).toBeNull();
  expect(validate).not.toHaveBeenCalled();
  // Taking the link replaces the route parameter, which is why the foreground event below neither
  // refills the form nor leaves the screen.
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: CONSUMED_MARK });

  await toForeground();
  expect(validate).not.toHaveBeenCalled();

  await submit();
  expect(screen.getByText('Authorized')).toBeOnTheScreen();
  expect(screen.getByText('Return to your application to continue.')).toBeOnTheScreen();
  expect(validate).toHaveBeenCalledTimes(1);
  // The arguments are host, state, code, while the challenge text has the code before the state.
  expect(validate).toHaveBeenCalledWith('tp.example.test', 'state_1-a', 'Xy12Zw');

  // RETURN_DELAY_MS is 1000: nothing may happen after 999 ms, and one more millisecond triggers
  // the single call.
  await act(() => jest.advanceTimersByTimeAsync(999));
  expect(sendToBackground).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(sendToBackground).toHaveBeenCalledTimes(1);

  // Coming back later keeps the success view and answers nothing again.
  await toForeground();
  expect(screen.getByText('Authorized')).toBeOnTheScreen();
  expect(validate).toHaveBeenCalledTimes(1);
});

test('the form asks for a code when none came from a link, or once the linked one is changed', async () => {
  const ask = 'Please enter the challenge code to complete verification.';
  await renderAsyncAuth(link(CHALLENGE));
  expect(screen.queryByText(ask)).toBeNull();
  // One added character makes the field differ from the linked challenge, so the text about the
  // link gives way to the general request.
  await fireEvent.changeText(field(), `${CHALLENGE}x`);
  expect(screen.getByText(ask)).toBeOnTheScreen();
});

// The first text parses but names a host other than the configured one, the second has one code
// character too few, and the blanks in the third are not Base64. All three are refused before the
// service is called.
test.each([
  ['another host', b64('evil.example/async/Xy12Zw/state')],
  ['a five-character code', b64('tp.example.test/async/Xy12Z/state')],
  ['text that is not Base64', 'not base64 at all'],
])('a challenge with %s shows "Authorization Error" without a request', async (_case, text) => {
  await renderAsyncAuth('');
  await fireEvent.changeText(field(), text);
  await submit();
  expect(screen.getByText('Authorization Error')).toBeOnTheScreen();
  expect(validate).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  // Try Again only clears the error and the success flag, so the user can correct the text instead
  // of typing it again.
  expect(field()).toHaveDisplayValue(text);
});

test('a refusal by the trust provider shows the error view', async () => {
  // The status in this message must not decide what the user reads: the screen shows the same
  // general error as for a malformed challenge.
  validate.mockRejectedValue(new Error('Error: Network request failed (status: 403). no'));
  await renderAsyncAuth('');
  await fireEvent.changeText(field(), CHALLENGE);
  await submit();
  // Lets the rejected promise and the state update that follows it settle before the view is
  // checked.
  await act(async () => {});
  expect(screen.getByText('Authorization Error')).toBeOnTheScreen();
});

test('a typed challenge that succeeds does not leave the app', async () => {
  await renderAsyncAuth('');
  await fireEvent.changeText(field(), CHALLENGE);
  await submit();
  // Twice the return delay, so a wrongly scheduled return would have fired by now.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.getByText('Authorized')).toBeOnTheScreen();
  expect(sendToBackground).not.toHaveBeenCalled();
});

test('Submit reads as disabled while the field is empty, and an empty field sends nothing', async () => {
  const button = () => screen.getByRole('button', { name: 'Submit' });
  await renderAsyncAuth('');
  expect(button()).toBeDisabled();
  // The reason is the form's own request for a code.
  expect(button().props.accessibilityHint).toBe(
    'Please enter the challenge code to complete verification.',
  );
  await submit();
  // The keyboard's submit key bypasses the disabled button, so this exercises the empty check in
  // the submit handler itself.
  await fireEvent(field(), 'submitEditing');
  expect(validate).not.toHaveBeenCalled();
  expect(button()).toBeOnTheScreen();

  // Blanks are text: Submit takes them and the check of the code answers.
  await fireEvent.changeText(field(), ' ');
  expect(button()).toBeEnabled();
  await fireEvent.changeText(field(), '');
  expect(button()).toBeDisabled();
});

test("the host a challenge names is shown in the phone's language", async () => {
  // The locale belongs to a shared service, so it is set back in the finally block even when an
  // expectation fails; the other tests look for English labels.
  localizationService.setLocale('de-DE');
  try {
    await renderAsyncAuth('');
    await fireEvent.changeText(screen.getByLabelText('Challenge-Code'), CHALLENGE);
    expect(screen.getByText('Anmeldung bei tp.example.test')).toBeOnTheScreen();
    expect(screen.queryByText(/Sign-in at/)).toBeNull();
  } finally {
    localizationService.setLocale('en-US');
  }
});

test('a link without a challenge shows the form, answers nothing, and is not reset by a later foreground', async () => {
  // The link is not empty, so it is marked as consumed although it carries no challenge. Without
  // that mark, the later foreground event would take the path of a screen opened without a link
  // and clear the typed text.
  const { navigationRef } = await renderAsyncAuth('zelkor://somewhere');
  expect(field()).toHaveDisplayValue('');
  await fireEvent.changeText(field(), 'typed');
  await toForeground();
  expect(navigationRef.getCurrentRoute()?.name).toBe(AppRoute.ASYNC_AUTH);
  expect(field()).toHaveDisplayValue('typed');
});

// The expected lists are the stack from bottom to top. With a token the verification screen stays
// below the organisation home; without one it is replaced by the sign-in screen before the home is
// pushed.
test.each([
  ['with a reporting token', 'reporting', [AppRoute.ASYNC_AUTH, AppRoute.ORG]],
  // The reset puts the sign-in screen in its place first.
  ['without a reporting token', undefined, [AppRoute.LOGIN, AppRoute.ORG]],
])(
  'opened from the shield, a return to the foreground leaves for the organisation home (%s)',
  async (_case, token, expected) => {
    // Removed before rendering, because the beforeEach configuration always sets a token.
    if (!token) configService.removeValue(ConfigKey.REPORTING_TOKEN);
    const { navigationRef } = await renderAsyncAuth('');
    await fireEvent.changeText(field(), 'typed');
    await toForeground();
    expect(navigationRef.getRootState()?.routes.map((r: { name: string }) => r.name)).toEqual(
      expected,
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe(AppRoute.ORG);
  },
);
