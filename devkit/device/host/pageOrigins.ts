/** Whether an origin is one of this machine's. */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    return (
      (protocol === 'http:' || protocol === 'https:') &&
      (hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]')
    );
  } catch {
    return false;
  }
}

export function isLoopbackHttps(origin: string): boolean {
  return origin.startsWith('https://') && isLoopbackOrigin(origin);
}

/**
 * The origins of the pages that may drive the device: those named in the options, and the
 * host's own once its server listens.
 */
export function createPageOrigins(named: string[] = []) {
  const origins = new Set<string>();
  for (const origin of named) {
    try {
      origins.add(new URL(origin).origin);
    } catch {
      // not an origin: ignored
    }
  }
  return {
    has: (origin: string | undefined) => !!origin && origins.has(origin),
    /** The host's own page, under both loopback names. */
    addOwn(port: number) {
      origins.add(`http://127.0.0.1:${port}`);
      origins.add(`http://localhost:${port}`);
    },
  };
}
