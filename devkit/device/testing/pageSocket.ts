// A WebSocket to the device host that presents itself as the host's own page (the only
// origin the host lets drive the device) with the host's token, for tests and tools that play
// the page in Node.
import WebSocket from 'ws';

import type { SocketLike } from '../../../src/platform/deviceHostClient';

/** The page origin that goes with a host's socket address (ws://host:port/… → http://host:port). */
const pageOriginOf = (socketUrl: string) =>
  new URL(socketUrl.replace(/^ws(s?):/, 'http$1:')).origin;

const withToken = (token: string) => ({ authorization: `Bearer ${token}` });

export function pageSocket(url: string, token: string, origin = pageOriginOf(url)): SocketLike {
  return new WebSocket(url, { origin, headers: withToken(token) }) as unknown as SocketLike;
}

/** The `ws` class with the page's origin and the token filled in, for code that does `new WebSocket(url)`. */
export function pageWebSocketClass(origin: string, token: string): typeof WebSocket {
  return class PageWebSocket extends WebSocket {
    constructor(url: string | URL) {
      super(url, { origin, headers: withToken(token) });
    }
  } as typeof WebSocket;
}
