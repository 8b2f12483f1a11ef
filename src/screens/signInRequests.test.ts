/*
 * Checks the requests that authorize hands to the platform, using a test platform that answers
 * with a preset outcome and records what it was asked. The tests set the outcome first, run the
 * sign-in, then compare the recorded requests.
 */
import { testPlatform } from '../testing/testPhone';
import { authorize } from './signInRequests';

const serviceConfig = { auth: 'https://tp.test/v2/auth', token: 'https://tp.test/v2/token' };

test.each([
  [
    'REGISTRATION',
    'zelkor://device_registration/zlk_trust_cb',
    ['openid', 'profile', 'groups', 'email'],
  ],
  ['REPORTING', 'zelkor://report/zlk_trust_cb', ['openid', 'profile', 'groups', 'email', 'phone']],
] as const)(
  'the %s sign-in asks with its redirect and scopes',
  async (kind, redirectUrl, scopes) => {
    const phone = testPlatform();
    phone.authorizationOutcome = { idToken: 'id', tokenType: 'Bearer' };
    await expect(authorize(kind, serviceConfig, 'client')).resolves.toMatchObject({
      idToken: 'id',
    });
    // The auth and token URLs must arrive under the platform's own endpoint names, and exactly one
    // request may be recorded.
    expect(phone.authorizations).toEqual([
      {
        serviceConfiguration: {
          authorizationEndpoint: 'https://tp.test/v2/auth',
          tokenEndpoint: 'https://tp.test/v2/token',
        },
        clientId: 'client',
        redirectUrl,
        scopes,
      },
    ]);
  },
);

test('a fresh login is asked of the platform only when the caller wants one', async () => {
  const phone = testPlatform();
  phone.authorizationOutcome = { idToken: 'id', tokenType: 'Bearer' };
  await authorize('REGISTRATION', serviceConfig, 'client', { freshLogin: true });
  await authorize('REGISTRATION', serviceConfig, 'client', { freshLogin: false });
  // A false option leaves the key out of the request, so the second entry reads undefined, not
  // false.
  expect(phone.authorizations.map((r) => r.freshLogin)).toEqual([true, undefined]);
});
