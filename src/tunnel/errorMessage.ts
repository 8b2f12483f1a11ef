import { ApiError } from '../api/ApiError';
import { enUSLanguage } from '../core/strings';

// The session keeps, reports and logs these in English; the screen shows them translated.
export const TRUST_SCORE_TOO_LOW = enUSLanguage.tunnelFailedTrustScoreTooLow;
const SESSION_EXPIRED_LOGIN_AGAIN = enUSLanguage.sessionExpiredPleaseLoginAgain;
const UNABLE_TO_CONNECT_TO_TUNNEL = enUSLanguage.unableToConnectToTunnel;

function messageOf(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, Message } = error as { message?: unknown; Message?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof Message === 'string' && Message) return Message;
  }
  return String(error);
}

/**
 * Turns any failure of a connect into one of the three texts the user reads. A request's
 * failure says what the backend's refusal means; the tunnel module's failures carry only
 * their text.
 */
export function getErrorMessage(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.refusal === 'trustScoreTooLow') return TRUST_SCORE_TOO_LOW;
    if (error.refusal === 'sessionExpired') return SESSION_EXPIRED_LOGIN_AGAIN;
    return UNABLE_TO_CONNECT_TO_TUNNEL;
  }
  const text = messageOf(error).toLowerCase();
  if (text.includes('trust score is too low')) return TRUST_SCORE_TOO_LOW;
  if (text.includes('session expired')) return SESSION_EXPIRED_LOGIN_AGAIN;
  return UNABLE_TO_CONNECT_TO_TUNNEL;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
