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

/** The keys of a route's params that only say which screen of its own navigator to open. */
const NESTED_TARGET_KEYS = ['screen', 'params', 'initial', 'state', 'path'];

/**
 * The state as it is worth restoring: a route whose own navigator's state is recorded drops
 * the params that asked for a screen of that navigator, which would otherwise open that
 * screen again at every restore instead of the one the user was on.
 */
function withoutNestedTargets(state: NavState): NavState {
  return {
    ...state,
    routes: state.routes?.map((route) => {
      if (!route.state) return route;
      const nested = { ...route, state: withoutNestedTargets(route.state) };
      if (!route.params) return nested;
      const params = Object.fromEntries(
        Object.entries(route.params).filter(([key]) => !NESTED_TARGET_KEYS.includes(key)),
      );
      return { ...nested, params: Object.keys(params).length ? params : undefined };
    }),
  };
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
    configService.setValue(
      ConfigKey.APP_NAVIGATION_STATE,
      JSON.stringify(withoutNestedTargets(state)),
    );
  } catch {
    // A state that cannot be serialised is simply not saved.
  }
}
