/*
 * Runs the sign-in client against a partly mocked expo-auth-session. prompting() decides how the
 * browser step ends; the tests then check what the request was built from, whether the code was
 * exchanged and what the caller receives.
 */
import type * as AuthSessionModule from 'expo-auth-session';

import type { authSessionClient as AuthSessionClient } from './authorization';

jest.mock('expo-auth-session', () => {
  // The rest of the library stays real, so constants such as ResponseType.Code keep their true
  // values; only the request and the exchange are replaced.
  const actual = jest.requireActual('expo-auth-session');
  return { ...actual, AuthRequest: jest.fn(), exchangeCodeAsync: jest.fn() };
});

// The platform layer was loaded before this file's mock; load a fresh copy. It loads the
// library at the first sign-in, from the registry in use then: this file's mock.
let authSessionClient: typeof AuthSessionClient;
/**
 * Taken from the registry that is in use again once isolateModules returns, so these are the same
 * mock functions the client's late import finds.
 */
const AuthSession = jest.requireMock<typeof AuthSessionModule>('expo-auth-session');
const AuthRequest = AuthSession.AuthRequest as unknown as jest.Mock;
const exchangeCodeAsync = AuthSession.exchangeCodeAsync as jest.Mock;
jest.isolateModules(() => {
  ({ authSessionClient } = jest.requireActual<typeof import('./authorization')>('./authorization'));
});

const request = {
  serviceConfiguration: {
    authorizationEndpoint: 'https://tp.acme.test/v2/auth',
    tokenEndpoint: 'https://tp.acme.test/v2/token',
  },
  clientId: 'login-client',
  redirectUrl: 'zelkor://zlk_trust_cb',
  scopes: ['openid', 'email'],
  state: 'state-1',
  extraParams: { sbxcode: 'code', state: 'state-1', mode: 'mobile' },
};

function prompting(result: object) {
  const promptAsync = jest.fn().mockResolvedValue(result);
  // Calling new on the mock yields this returned object. It repeats the client id and redirect
  // address because the client reads both back from the request for the exchange.
  AuthRequest.mockImplementation((config: { clientId: string; redirectUri: string }) => ({
    clientId: config.clientId,
    redirectUri: config.redirectUri,
    codeVerifier: 'verifier-1',
    promptAsync,
  }));
  return promptAsync;
}

// Clears the recorded calls but keeps implementations, so each test calls prompting() to set its
// own outcome.
afterEach(() => jest.clearAllMocks());

test('runs the code flow with PKCE on the given endpoints and sends the verifier with the exchange', async () => {
  const promptAsync = prompting({ type: 'success', params: { code: 'auth-code' } });
  // The expiry is issuedAt plus expiresIn, in seconds: 1,700,003,600, which is 23:13:20 UTC in the
  // expected result.
  exchangeCodeAsync.mockResolvedValue({
    idToken: 'id-1',
    refreshToken: 'refresh-1',
    tokenType: 'Bearer',
    issuedAt: 1_700_000_000,
    expiresIn: 3600,
  });
  const result = await authSessionClient().authorize(request);
  expect(AuthRequest).toHaveBeenCalledWith({
    clientId: 'login-client',
    redirectUri: 'zelkor://zlk_trust_cb',
    scopes: ['openid', 'email'],
    responseType: 'code',
    usePKCE: true,
    state: 'state-1',
    extraParams: { sbxcode: 'code', state: 'state-1', mode: 'mobile' },
  });
  expect(promptAsync).toHaveBeenCalledWith(request.serviceConfiguration);
  expect(exchangeCodeAsync).toHaveBeenCalledWith(
    {
      clientId: 'login-client',
      code: 'auth-code',
      redirectUri: 'zelkor://zlk_trust_cb',
      extraParams: { code_verifier: 'verifier-1' },
    },
    request.serviceConfiguration,
  );
  expect(result).toEqual({
    idToken: 'id-1',
    refreshToken: 'refresh-1',
    accessTokenExpirationDate: '2023-11-14T23:13:20.000Z',
    tokenType: 'Bearer',
  });
});

test('the web build redirects to its own page', async () => {
  // A cancelled prompt ends the flow early, yet the request has been built by then, which is
  // enough to read its redirect address.
  prompting({ type: 'cancel' });
  await expect(
    authSessionClient(() => 'http://localhost:8081').authorize(request),
  ).rejects.toThrow();
  expect(AuthRequest.mock.calls[0][0].redirectUri).toBe('http://localhost:8081');
});

// A cancelled result carries no error, so its message is made from the result type; a refused one
// passes on the provider's own message.
test.each([
  ['cancelled', { type: 'cancel' }, 'authorization cancel'],
  [
    'refused',
    {
      type: 'error',
      errorCode: 'access_denied',
      error: { message: 'denied', code: 'access_denied' },
      params: {},
    },
    'denied',
  ],
])('a %s authorisation fails and exchanges nothing', async (_name, result, message) => {
  prompting(result);
  await expect(authSessionClient().authorize(request)).rejects.toThrow(message);
  expect(exchangeCodeAsync).not.toHaveBeenCalled();
});

test('a fresh login asks the provider who signs in, in a browser session that keeps nothing', async () => {
  const promptAsync = prompting({ type: 'cancel' });
  await expect(authSessionClient().authorize({ ...request, freshLogin: true })).rejects.toThrow();
  expect(AuthRequest.mock.calls[0][0]).toMatchObject({ prompt: 'login' });
  // The options are a second argument given for a fresh login only; the ordinary sign-in above
  // expects the endpoints alone.
  expect(promptAsync).toHaveBeenCalledWith(request.serviceConfiguration, {
    preferEphemeralSession: true,
  });
});
