/**
 * Messages between the web build and the desktop device host (devkit/device), one JSON text per
 * WebSocket message. The host implements the app's native modules for a desktop browser:
 *
 * - page → host: `{ id, module, method, args }`, one call of a native module operation;
 * - host → page: `{ id, ok: true, value }` or `{ id, ok: false, error: { message, code? } }`;
 * - host → page: `{ event, module, payload }`, a native event (the tunnel's "VPNStatus");
 * - host → page, first after connecting: `{ hello }` with the loopback stand-ins for the
 *   organisation's HTTPS origins, through which the page's requests reach them.
 */
export interface HostCall {
  id: number;
  module: string;
  method: string;
  args: unknown[];
}

type HostAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { message: string; code?: string } };

interface HostEvent {
  event: string;
  module: string;
  payload: unknown;
}

interface HostHello {
  hello: {
    /** HTTPS origin of a peer → the host's plain loopback origin that forwards to it. */
    proxies: Record<string, string>;
  };
}

export type HostMessage = HostAnswer | HostEvent | HostHello;

/** Path of the WebSocket on the host's HTTP server. */
export const DEVICE_HOST_PATH = '/__device';
