// Addresses that will carry tokens (the trust provider, the command center) come from the
// backend's configuration. Anything but HTTPS would send those tokens in clear text.
import { buildSettings } from './buildSettings';
import { logger } from './logger';

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Whether an address may carry tokens: an absolute `https:` URL, or in a development build a
 * plain `http:` one on this machine (a local stand-in of the organisation).
 */
export function isSecureAddress(
  address: unknown,
  allowLoopbackHttp = buildSettings.isDev,
): boolean {
  // Only text is an address: a list or record could turn itself into one when stringified.
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return allowLoopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** The value as a log line and an error show it; never fails, whatever the value is. */
function shownAs(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return `(${typeof value})`;
  }
}

export class InsecureAddressError extends Error {
  constructor(
    readonly field: string,
    readonly address: string,
  ) {
    super(`Refused ${field}: "${address}" is not an https address`);
    this.name = 'InsecureAddressError';
  }
}

/**
 * Checks each named address that is given; throws for the first that is not secure, after
 * logging which one was refused. Absent or empty members are left to the caller's own checks.
 */
export function requireSecureAddresses(
  addresses: Record<string, unknown>,
  allowLoopbackHttp = buildSettings.isDev,
): void {
  for (const [name, value] of Object.entries(addresses)) {
    if (value === undefined || value === null || value === '') continue;
    if (isSecureAddress(value, allowLoopbackHttp)) continue;
    const address = shownAs(value);
    logger.warn('[Registration] refused an address that is not https', { name, address });
    throw new InsecureAddressError(name, address);
  }
}
