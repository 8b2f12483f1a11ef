import { ConfigKey, configService } from '../../core/config';
import { logger } from '../../core/logger';
import { getString } from '../../ui/strings';
import { screenServices } from '../screenServices';
import { StepFailure } from '../stepFailure';
import { namesTrustProvider, parseChallenge } from './challenge';

/** The user returns to the app that opened the link this long after a success. */
export const RETURN_DELAY_MS = 1000;

/** The `url` parameter once a link's challenge has been taken, so it is not taken twice. */
export const CONSUMED_MARK = 'consumed';

/** Answers the challenge at the trust provider it names, if that is the organisation's own. */
export async function submitChallenge(text: string): Promise<void> {
  const challenge = parseChallenge(text);
  // The reporting token goes only to the organisation's own trust provider.
  if (
    !challenge ||
    !namesTrustProvider(challenge, configService.getValue(ConfigKey.TRUST_PROVIDER_URL))
  ) {
    throw new StepFailure(getString('authorizationError'));
  }
  try {
    await screenServices.asyncAuth.validate(challenge.host, challenge.state, challenge.code);
  } catch (error) {
    throw StepFailure.logged('AsyncAuth: validate failed', error, getString('authorizationError'));
  }
}

/** Sends the user back to the app that opened the link. */
export function returnToCaller(): void {
  screenServices.keychain
    .sendToBackground()
    .catch((error: unknown) => logger.error('AsyncAuth: sendToBackground failed', error));
}
