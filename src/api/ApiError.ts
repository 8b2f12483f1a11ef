/**
 * How a request failed:
 * - `tunnel`: no answer came back (the road through the tunnel, or the network, failed);
 * - `backend`: the backend answered outside 2xx, or its answer could not be read;
 * - `timeout`: no answer within the request's time;
 * - `refused`: the client did not send the request (a token or host it needs is missing).
 */
export type ApiFailureKind = 'tunnel' | 'backend' | 'timeout' | 'refused';

/** What a backend refusal means to the user, where its answer says. */
export type BackendRefusal = 'trustScoreTooLow' | 'sessionExpired' | 'deviceNotRegistered';

function refusalOf(status: number | undefined, answer: string): BackendRefusal | undefined {
  const text = answer.toLowerCase();
  if (text.includes('trust score is too low')) return 'trustScoreTooLow';
  if (text.includes('session expired')) return 'sessionExpired';
  // The organisation removed this device: its session still signs in, but names no device.
  if (status === 403 && text.includes('no registered device found')) return 'deviceNotRegistered';
  return undefined;
}

/** A failed request, classified where it failed; its message is the text users and logs see. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** What a backend refusal means, read once from the backend's answer. */
  readonly refusal: BackendRefusal | undefined;

  private constructor(
    message: string,
    readonly kind: ApiFailureKind,
    readonly status: number | undefined,
    /** What log lines show for it: the failure it stands for, as logged before it was classified. */
    readonly loggedAs: unknown,
  ) {
    super(message);
    this.refusal = kind === 'backend' ? refusalOf(status, message) : undefined;
  }

  /** The backend answered with this status outside 2xx, or its answer could not be read. */
  static backend(status: number, message: string): ApiError {
    return new ApiError(message, 'backend', status, { message });
  }

  /** The request got no answer: `timedOut` when its own time ran out. */
  static noAnswer(cause: unknown, timedOut: boolean): ApiError {
    if (cause instanceof ApiError) return cause;
    const message =
      typeof (cause as { message?: unknown } | null)?.message === 'string'
        ? (cause as { message: string }).message
        : String(cause);
    return new ApiError(message, timedOut ? 'timeout' : 'tunnel', undefined, cause);
  }

  /** The client did not send the request; logged as `loggedAs`, as it was before. */
  static refused(message: string, loggedAs: unknown = { message }): ApiError {
    return new ApiError(message, 'refused', undefined, loggedAs);
  }

  /** Whether the failure may be the tunnel's fault: anything but a backend answer below 500. */
  get tunnelLevel(): boolean {
    return !(this.kind === 'backend' && this.status !== undefined && this.status < 500);
  }
}
