/** A device-trust challenge: where to answer it, its one-time code and its state. */
export interface Challenge {
  host: string;
  code: string;
  state: string;
}

// Host: the longest run of non-blanks for which the rest still matches. The code is six
// characters of digits or the ASCII range "A" to "z"; the state adds "_" and "-".
const CHALLENGE_FORMAT = /^(\S+)\/async\/([0-9A-z]{6})\/([0-9A-z_-]+)$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Standard Base64 to text; a text that does not decode counts as the empty text. */
export function decodeBase64(text: string): string {
  if (!BASE64.test(text) || text.length % 4 === 1) return '';
  try {
    return globalThis.atob(text);
  } catch {
    return '';
  }
}

/** The challenge a typed or linked text carries, or nothing when it does not match. */
export function parseChallenge(text: string): Challenge | undefined {
  const match = CHALLENGE_FORMAT.exec(decodeBase64(text.trim()));
  if (!match) return undefined;
  const [, host, code, state] = match;
  return { host, code, state };
}

/** The `challenge` query parameter of a deep link, percent-escapes decoded; empty when none. */
export function challengeOfLink(link: string): string {
  try {
    return new URL(link).searchParams.get('challenge') ?? '';
  } catch {
    return '';
  }
}

/** The host (with its port) of the trust provider URL, in lower case; nothing when unusable. */
export function trustProviderHost(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const { host } = new URL(url);
    return host ? host.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a challenge names the organisation's own trust provider. */
export function namesTrustProvider(challenge: Challenge, url: string | undefined): boolean {
  const expected = trustProviderHost(url);
  return expected !== undefined && challenge.host.toLowerCase() === expected;
}
