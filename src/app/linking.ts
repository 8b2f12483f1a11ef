// The phone build has no addresses: deep links reach the app through LinkRouter, and the
// saved navigation state is what a start restores (linking.web.ts is the browser's).
import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';
import type { NavState } from '../navigation/RouteUtil';

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

export const documentTitle: DocumentTitleOptions | undefined = undefined;

/** A phone's screens have no page to name. */
export const namePage: (route: { name: string } | undefined) => void = () => {};

/** The state to start on: the restored one, or the root stack's initial route. */
export function startingState(restored: NavState | undefined): NavState | undefined {
  return restored;
}
