import { ConfigKey, configService } from '../../core/config';
import { logger } from '../../core/logger';
import { screenServices } from '../screenServices';
import { namesTrustProvider, parseChallenge } from './challenge';

/** The user returns to the app that opened the link this long after a success. */
export const RETURN_DELAY_MS = 1000;

/** The `url` parameter once a link's challenge has been taken, so it is not taken twice. */
export const CONSUMED_MARK = 'consumed';

export type AsyncAuthView = 'form' | 'loading' | 'success' | 'error';

export interface AsyncAuthScreen {
  setView(view: AsyncAuthView): void;
  isShown(): boolean;
  /** Whether the challenge came from a link. */
  hasUrl(): boolean;
  /** Schedules the return to the calling app. */
  later(fn: () => void, ms: number): void;
}

/** Answers the challenge at the trust provider it names, if that is the organisation's own. */
export async function submitChallenge(text: string, screen: AsyncAuthScreen): Promise<void> {
  if (text === '') return;
  screen.setView('loading');
  const challenge = parseChallenge(text);
  // The reporting token goes only to the organisation's own trust provider.
  if (
    !challenge ||
    !namesTrustProvider(challenge, configService.getValue(ConfigKey.TRUST_PROVIDER_URL))
  ) {
    screen.setView('error');
    return;
  }
  try {
    await screenServices.asyncAuth.validate(challenge.host, challenge.state, challenge.code);
  } catch (error) {
    logger.error('AsyncAuth: validate failed', error);
    if (screen.isShown()) screen.setView('error');
    return;
  }
  if (!screen.isShown()) return;
  screen.setView('success');
  if (screen.hasUrl()) {
    screen.later(() => {
      screenServices.keychain
        .sendToBackground()
        .catch((error: unknown) => logger.error('AsyncAuth: sendToBackground failed', error));
    }, RETURN_DELAY_MS);
  }
}
