import { ConfigKey, configService } from '../core/config';
import { REGISTRATION_ROUTES } from './routes';
import { RouteUtil, type NavState } from './RouteUtil';

/** Above this root index the saved state is dropped, so the next start is on the initial route. */
const MAX_SAVED_INDEX = 20;

const inRegistration = (state: unknown) =>
  REGISTRATION_ROUTES.includes(RouteUtil.getNavigationStateRouteName(state) ?? '');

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
  if (!parsed || typeof parsed !== 'object') return undefined;
  // A registered device never comes back into the registration flow; an unregistered one
  // returns to the step where it left off.
  if (registered && inRegistration(parsed)) return undefined;
  return parsed as NavState;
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
