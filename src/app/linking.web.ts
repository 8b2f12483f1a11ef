// The browser build's addresses: each screen has a readable path, the browser's Back and
// Forward move between the app's screens, a reload opens the screen of the address, and the
// tab shows the screen's title.
import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import { configService } from '../core/config';
// Loaded with the app: its history listener must come before the navigation container's.
import '../navigation/browserHistory';
import type { RootStackParamList } from '../navigation/routes';
import type { NavState } from '../navigation/RouteUtil';
import {
  addressOfState,
  pageTitle,
  SCREEN_PATHS,
  stateAtStart,
  stateOfAddress,
} from './screenAddresses';

export const linking: LinkingOptions<RootStackParamList> = {
  // Deep links of the app's own scheme still arrive through LinkRouter (`?link=`).
  prefixes: [],
  config: SCREEN_PATHS,
  getStateFromPath: (path) => stateOfAddress(path) as never,
  getPathFromState: (state) => addressOfState(state as NavState),
};

// The page is named by `namePage` alone. The container's own naming follows the shown
// screen's options, from the state it holds at that moment: tabs drawn after the home (their
// lists came in later) give their options before that state holds them.
export const documentTitle: DocumentTitleOptions = { enabled: false };

/** Names the page after the shown screen: when the container is ready, and on each change. */
export function namePage(route: { name: string } | undefined): void {
  document.title = pageTitle(route?.name);
}

export function startingState(restored: NavState | undefined): NavState | undefined {
  return stateAtStart(restored, configService.isRegistered(), window.location.pathname);
}
