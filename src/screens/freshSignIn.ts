// After an unregister the sign-in browser may still hold the previous user's session, which
// would sign that user in again without a page: the next registration asks who signs in.
import { logger } from '../core/logger';
import { platform } from '../platform';

export const FRESH_SIGN_IN_KEY = '@zelkor:fresh_sign_in';

export async function askForFreshSignIn(): Promise<void> {
  try {
    await platform.storage.setItem(FRESH_SIGN_IN_KEY, 'true');
  } catch (error) {
    logger.error('Failed to store that the next sign-in asks who signs in', error);
  }
}

export async function isFreshSignInAsked(): Promise<boolean> {
  try {
    return (await platform.storage.getItem(FRESH_SIGN_IN_KEY)) === 'true';
  } catch {
    return false;
  }
}

/** A sign-in asked afresh has succeeded: later ones may use the browser's session again. */
export async function freshSignInDone(): Promise<void> {
  try {
    await platform.storage.removeItem(FRESH_SIGN_IN_KEY);
  } catch (error) {
    logger.error('Failed to clear the fresh sign-in flag', error);
  }
}
