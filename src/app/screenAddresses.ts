// Where each screen lives in the browser's address bar and what its page is called. The web
// build's linking (linking.web.ts) reads these; the phone build has no addresses.
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { ConfigKey, configService } from '../core/config';
import { AppRoute, type RootStackParamList } from '../navigation/routes';
import type { NavRoute, NavState } from '../navigation/RouteUtil';
import { getString, type StringKey } from '../ui/strings';

type PathConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/** Readable paths of every screen; the tabs and the tunnel list sit at the top level. */
export const SCREEN_PATHS: PathConfig = {
  screens: {
    ORG: {
      path: 'home',
      screens: {
        SERVICE_TUNNEL: {
          path: 'tunnel',
          exact: true,
          initialRouteName: AppRoute.TUNNEL_HOME,
          screens: {
            TUNNEL_HOME: '',
            TUNNEL_LIST: { path: 'tunnels', exact: true },
            TUNNEL_DETAILS: 'details',
          },
        },
        SERVICES: { path: 'services', exact: true },
        DEVICE: { path: 'device', exact: true },
      },
    },
    LOGIN: 'sign-in',
    REGISTER: {
      path: 'register',
      initialRouteName: AppRoute.INVITE,
      screens: {
        INVITE: '',
        TWO_FACTOR: 'ownership',
        CERT_INSTALL: 'certificates',
        POST_INSTALL: 'installed',
      },
    },
    SETTINGS: 'settings',
    UNREGISTER: 'unregister',
    ASYNC_AUTH: 'device-trust',
    HELP: 'help',
    HEALTH_CHECK: 'health-check',
    SANDBOX: 'sandbox',
  },
};

/** The page title of each screen, by the string of its name. */
const SCREEN_TITLES: Record<string, StringKey> = {
  ORG: 'myOrganization',
  SERVICE_TUNNEL: 'serviceTunnel',
  TUNNEL_HOME: 'serviceTunnel',
  TUNNEL_LIST: 'changeTunnelConnection',
  TUNNEL_DETAILS: 'tunnelDetails',
  SERVICES: 'services',
  DEVICE: 'device',
  LOGIN: 'login',
  REGISTER: 'deviceRegistration',
  INVITE: 'deviceRegistration',
  TWO_FACTOR: 'deviceOwnership',
  CERT_INSTALL: 'installSecurityCertificates',
  POST_INSTALL: 'deviceRegistration',
  SETTINGS: 'settings',
  UNREGISTER: 'unregister',
  ASYNC_AUTH: 'deviceTrustVerification',
  HELP: 'help',
  HEALTH_CHECK: 'healthCheck',
  SANDBOX: 'sandbox',
};

/** The browser tab's title for the screen shown: its name and the product's. */
export function pageTitle(routeName: string | undefined): string {
  const key = routeName === undefined ? undefined : SCREEN_TITLES[routeName];
  const product = getString('productName');
  return key ? getString('pageTitle', getString(key), product) : product;
}

/** The names of the focused route of each navigator, from the root down. */
export function focusChain(state: NavState | undefined): string[] {
  const names: string[] = [];
  let node = state;
  while (node?.routes?.length) {
    const route: NavRoute | undefined = node.routes[node.index ?? node.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    node = route.state;
  }
  return names;
}

const home = (): NavState => ({ routes: [{ name: AppRoute.ORG }] });
const invite = (): NavState => ({ routes: [{ name: AppRoute.REGISTER }] });

/** Screens a registered device opens on their own, with nothing of the home beneath. */
const ROOTS_OF_THEIR_OWN: readonly string[] = [AppRoute.ORG, AppRoute.LOGIN];

/**
 * The state an address may open, within what the app restores: a registered device never
 * opens the registration flow, and an unregistered one only its start (or the certificate
 * step, while the material to install is stored). The registration steps in between need
 * the sign-in of the run that reached them. A screen of the root stack opens over the home,
 * as a deep link opens it, so its back arrow and the browser's Back lead there.
 */
function openableState(state: NavState | undefined): NavState | undefined {
  if (!state) return undefined;
  const [root, nested] = focusChain(state);
  if (root === undefined) return undefined;
  if (!configService.isRegistered()) {
    if (root !== AppRoute.REGISTER) return invite();
    const certificatesStored = !!configService.getValue(ConfigKey.INTERNAL_CLIENT_CERT);
    if (nested === AppRoute.CERT_INSTALL && certificatesStored) return state;
    return nested === undefined || nested === AppRoute.INVITE ? state : invite();
  }
  if (root === AppRoute.REGISTER) return home();
  const top = state.routes!.at(-1)!;
  if (ROOTS_OF_THEIR_OWN.includes(root)) return { routes: [top] };
  return { index: 1, routes: [{ name: AppRoute.ORG }, top] };
}

/** The screen of an address; parameters of the address are no part of a screen's place. */
export function stateOfAddress(path: string): NavState | undefined {
  const [pathname = ''] = path.split(/[?#]/);
  // No screen lives at the bare address: a start there need not build the router's tables.
  if (pathname === '' || pathname === '/') return undefined;
  return openableState(stateFromPath(pathname, SCREEN_PATHS) as NavState | undefined);
}

/**
 * The address of a state: its path only. A route's parameters (a deep link, a step's one-time
 * flags) stay out of the address bar and the browser's history.
 */
export function addressOfState(state: NavState): string {
  const [path = '/'] = pathFromState(state as never, SCREEN_PATHS).split('?');
  return path;
}

/**
 * The state to start on in the browser. An address that names a screen opens it; the saved
 * state is taken when it shows that same screen (it also holds the screens beneath). The bare
 * address starts as a phone does. Never nothing: the navigation container would read the
 * address again, without these rules.
 */
export function stateAtStart(
  restored: NavState | undefined,
  registered: boolean,
  path: string,
): NavState {
  const atAddress = stateOfAddress(path);
  const initial = restored ?? (registered ? home() : invite());
  if (!atAddress) return initial;
  if (restored && focusChain(restored).join('/') === focusChain(atAddress).join('/')) {
    return restored;
  }
  return atAddress;
}
