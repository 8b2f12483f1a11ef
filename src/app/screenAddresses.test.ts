/*
 * Checks the mapping between navigation states and browser addresses in both directions, and the
 * page titles. One table of focused states drives the address and title tests; the rest go from an
 * address to a state, where the device's registration decides what may open. Registration is read
 * from configService, so each test starts registered and switches with register() where it needs
 * the other case. States are mostly compared by their focus chain, which ignores the screens
 * beneath.
 */
import { ConfigKey, configService } from '../core/config';
import type { NavState } from '../navigation/RouteUtil';
import {
  addressOfState,
  focusChain,
  pageTitle,
  stateAtStart,
  stateOfAddress,
} from './screenAddresses';

/**
 * Unregisters first in both cases, so a token left by an earlier call cannot decide the answer.
 */
const register = (registered: boolean) => {
  configService.unregister();
  if (registered) configService.setValue(ConfigKey.REPORTING_TOKEN, 'reporting-token');
};

/** Every screen of every navigator, as a state focused on it. */
const SCREENS: [string, NavState][] = [
  ['/home', { routes: [{ name: 'ORG' }] }],
  ['/services', { routes: [{ name: 'ORG', state: { routes: [{ name: 'SERVICES' }] } }] }],
  ['/device', { routes: [{ name: 'ORG', state: { routes: [{ name: 'DEVICE' }] } }] }],
  ...(
    [
      ['/tunnel', 'TUNNEL_HOME'],
      ['/tunnels', 'TUNNEL_LIST'],
      ['/tunnel/details', 'TUNNEL_DETAILS'],
    ] as const
  ).map(([path, name]): [string, NavState] => [
    path,
    {
      routes: [
        {
          name: 'ORG',
          state: { routes: [{ name: 'SERVICE_TUNNEL', state: { routes: [{ name }] } }] },
        },
      ],
    },
  ]),
  ...(
    [
      ['/register', 'INVITE'],
      ['/register/ownership', 'TWO_FACTOR'],
      ['/register/certificates', 'CERT_INSTALL'],
      ['/register/installed', 'POST_INSTALL'],
    ] as const
  ).map(([path, name]): [string, NavState] => [
    path,
    { routes: [{ name: 'REGISTER', state: { routes: [{ name }] } }] },
  ]),
  ['/sign-in', { routes: [{ name: 'LOGIN' }] }],
  ['/settings', { routes: [{ name: 'SETTINGS' }] }],
  ['/unregister', { routes: [{ name: 'UNREGISTER' }] }],
  ['/device-trust', { routes: [{ name: 'ASYNC_AUTH', params: { url: 'zelkor://x?c=1' } }] }],
  ['/help', { routes: [{ name: 'HELP' }] }],
  ['/health-check', { routes: [{ name: 'HEALTH_CHECK' }] }],
  ['/sandbox', { routes: [{ name: 'SANDBOX' }] }],
];

beforeEach(async () => {
  await configService.init();
  register(true);
});

test.each(SCREENS)(
  '%s is the readable address of its screen, without parameters',
  (path, state) => {
    // The device-trust entry carries a url param, which React Navigation would put in a query; the
    // expected path shows that it is cut off.
    expect(addressOfState(state)).toBe(path);
  },
);

test('every screen has a title of its own, with the product name', () => {
  // The innermost name is the screen actually shown: the entry for /tunnels gives TUNNEL_LIST, not
  // ORG.
  const names = SCREENS.map(([, state]) => focusChain(state).at(-1)!);
  const titles = names.map(pageTitle);
  expect(titles).toContain('Settings – Zelkor');
  expect(titles).toContain('Device Trust Verification – Zelkor');
  expect(titles).toContain('Device Registration – Zelkor');
  // INVITE and POST_INSTALL share one title, so both are filtered out and the other 15 of the 17
  // titles must all differ.
  expect(new Set(titles.filter((t) => t !== 'Device Registration – Zelkor')).size).toBe(
    titles.length - 2,
  );
  for (const title of titles) expect(title).toMatch(/^[A-Z][A-Za-z ]+ – Zelkor$/);
  expect(pageTitle(undefined)).toBe('Zelkor');
});

describe('what an address opens', () => {
  // The chain stops at a route without nested state, which tells two outcomes apart:
  // 'REGISTER/INVITE' is the address's own parsed state, while a bare 'REGISTER' is the fallback
  // put in place of a refused address.
  const chain = (path: string) => focusChain(stateOfAddress(path)).join('/');

  test.each([
    // A registered device: every screen but the registration steps, over the home.
    [true, '/services', 'ORG/SERVICES'],
    [true, '/tunnels', 'ORG/SERVICE_TUNNEL/TUNNEL_LIST'],
    [true, '/settings?platform=ios', 'SETTINGS'],
    [true, '/sign-in', 'LOGIN'],
    [true, '/register/ownership', 'ORG'],
    [true, '/register', 'ORG'],
    // An unregistered one: the start of registration; the steps after it need the sign-in
    // of the run that reached them.
    [false, '/register', 'REGISTER/INVITE'],
    [false, '/register/ownership', 'REGISTER'],
    [false, '/register/certificates', 'REGISTER'],
    [false, '/services', 'REGISTER'],
    [false, '/settings', 'REGISTER'],
  ])('registered %s: %s opens %s', (registered, path, expected) => {
    register(registered);
    expect(chain(path)).toBe(expected);
  });

  test('a screen of the root stack opens over the home, so Back leads there', () => {
    // The parsed route also carries the path it came from, so HELP is matched by name only.
    expect(stateOfAddress('/help')).toEqual({
      index: 1,
      routes: [{ name: 'ORG' }, expect.objectContaining({ name: 'HELP' })],
    });
    // The tunnel screens live inside ORG, so the home is already the root and is not put beneath a
    // second time.
    expect(stateOfAddress('/tunnel/details')?.routes).toHaveLength(1);
  });

  test('the certificate step opens while its material is stored', () => {
    register(false);
    configService.setValue(ConfigKey.INTERNAL_CLIENT_CERT, 'cert');
    expect(chain('/register/certificates')).toBe('REGISTER/CERT_INSTALL');
    // The stored certificate opens its own step only; the ownership step still falls back to the
    // start.
    expect(chain('/register/ownership')).toBe('REGISTER');
  });

  // The bare address returns before any path is matched, while '/nowhere' goes through the
  // router's matching and finds no screen.
  test.each(['/', '/nowhere', ''])('%j names no screen', (path) => {
    expect(stateOfAddress(path)).toBeUndefined();
  });
});

describe('the state a page load starts on', () => {
  const saved: NavState = {
    index: 2,
    routes: [{ name: 'ORG' }, { name: 'SETTINGS' }, { name: 'HELP' }],
  };

  test('the saved state when it shows the screen of the address: it keeps what is beneath', () => {
    // Both chains are 'HELP', so the saved object itself comes back. The state built from the
    // address would have only ORG beneath and lose SETTINGS.
    expect(stateAtStart(saved, true, '/help')).toBe(saved);
  });

  test('the address when the saved state shows another screen', () => {
    // The saved chain is 'HELP' and the address gives 'ORG/DEVICE', so the saved state is set
    // aside whole.
    expect(focusChain(stateAtStart(saved, true, '/device'))).toEqual(['ORG', 'DEVICE']);
  });

  test('the bare address starts as a phone does, never on nothing', () => {
    expect(stateAtStart(saved, true, '/')).toBe(saved);
    expect(stateAtStart(undefined, true, '/')).toEqual({ routes: [{ name: 'ORG' }] });
    // stateAtStart takes its fallback from the argument, while stateOfAddress asks configService,
    // so the two are kept in agreement here.
    register(false);
    expect(stateAtStart(undefined, false, '/')).toEqual({ routes: [{ name: 'REGISTER' }] });
  });
});
