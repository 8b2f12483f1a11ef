// Request targets as the host's servers accept them: origin-form paths only.

/** The path of an origin-form request target, or null when the target is not one. */
export function targetPath(target: string | undefined): string | null {
  if (!target || !target.startsWith('/')) return null;
  try {
    // Parsed after a fixed origin, so that "//name" stays a path instead of naming a host.
    return new URL(`http://device.invalid${target}`).pathname;
  } catch {
    return null;
  }
}

/**
 * Whether a Host header names this loopback server (127.0.0.1 or localhost, on its port): a
 * page of another name that resolves here (DNS rebinding) names its own.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  const name = (host ?? '').toLowerCase();
  return name === `127.0.0.1:${port}` || name === `localhost:${port}`;
}
