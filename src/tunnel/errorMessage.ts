export const TRUST_SCORE_TOO_LOW = 'Tunnel Failed: Your trust score is too low';
export const SESSION_EXPIRED_LOGIN_AGAIN = 'Session expired, please login again';
export const UNABLE_TO_CONNECT_TO_TUNNEL = 'Unable to connect to tunnel';

function messageOf(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, Message } = error as { message?: unknown; Message?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof Message === 'string' && Message) return Message;
  }
  return String(error);
}

/** Turns any failure of a connect into one of the three texts the user reads. */
export function getErrorMessage(error: unknown): string {
  const text = messageOf(error).toLowerCase();
  if (text.includes('trust score is too low')) return TRUST_SCORE_TOO_LOW;
  if (text.includes('session expired')) return SESSION_EXPIRED_LOGIN_AGAIN;
  return UNABLE_TO_CONNECT_TO_TUNNEL;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
