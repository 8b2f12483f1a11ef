// The tunnel module answers every result-bearing call with the JSON text of its result record:
// `error_code`, and `data` where there is a payload.

export function answer(error_code: number, data?: unknown): string {
  return JSON.stringify(data === undefined ? { error_code } : { error_code, data });
}

export const ok = (data?: unknown) => answer(0, data);

/** Failure codes of the desktop tunnel module (0 is success, 999 belongs to the bridge). */
export const TunnelError = {
  INVALID_CONFIG: 2,
  NO_CONFIG: 3,
  NO_PROFILE: 4,
  NOT_RUNNING: 5,
  DNS_FAILED: 6,
  BAD_BUNDLE: 7,
  UNDERLYING_FAILED: 8,
} as const;
