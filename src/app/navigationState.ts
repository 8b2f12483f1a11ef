import { ConfigKey, configService } from '../core/config';
import { REGISTRATION_ROUTES } from '../navigation/routes';
import { RouteUtil, type NavRoute, type NavState } from '../navigation/RouteUtil';

/** Above this root index the saved state is dropped, so the next start is on the initial route. */
const MAX_SAVED_INDEX = 20;

const inRegistration = (state: unknown) =>
  REGISTRATION_ROUTES.includes(RouteUtil.getNavigationStateRouteName(state) ?? '');

/** Whether a parsed value has the shape the navigators can be restored from, at every level. */
function isNavState(value: unknown): value is NavState {
  if (!value || typeof value !== 'object') return false;
  const { routes } = value as NavState;
  return (
    Array.isArray(routes) &&
    routes.length > 0 &&
    routes.every(
      (route: unknown) =>
        !!route &&
        typeof route === 'object' &&
        typeof (route as NavRoute).name === 'string' &&
        ((route as NavRoute).state === undefined || isNavState((route as NavRoute).state)),
    )
  );
}

/** The state to restore at start-up from the saved text. */
export function chooseInitialState(
  savedText: string | undefined,
  registered: boolean,
): NavState | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(savedText as string);
  } catch {
    return undefined;
  }
  // A malformed state would fail the navigators on every start: treat it as none.
  if (!isNavState(parsed)) return undefined;
  // A registered device never comes back into the registration flow; an unregistered one
  // returns to the step where it left off.
  if (registered && inRegistration(parsed)) return undefined;
  return parsed;
}

/** Saves the root navigation state after a change. */
export function saveNavigationState(state: NavState | undefined): void {
  if (!state) return;
  if (configService.isRegistered() && inRegistration(state)) return;
  if ((state.index ?? 0) > MAX_SAVED_INDEX) {
    configService.removeValue(ConfigKey.APP_NAVIGATION_STATE);
    return;
  }
  try {
    configService.setValue(ConfigKey.APP_NAVIGATION_STATE, JSON.stringify(state));
  } catch {
    // A state that cannot be serialised is simply not saved.
  }
}
