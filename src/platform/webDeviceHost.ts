// Web build only (imported by the web platform and the `.web.ts` native stand-ins): the one
// connection to the desktop device host, and the phone's network for the page. Requests to the
// organisation's HTTPS origins, and sign-in pages opened in a window, go through the host's
// loopback stand-ins, so the browser needs no certificate exception and the simulated tunnel
// decides whether the traffic passes.
import { createDeviceHostClient, defaultDeviceHostUrl, type SocketLike } from './deviceHostClient';

function hostUrl(): string {
  const configured = process.env.EXPO_PUBLIC_DEVICE_HOST_URL;
  if (configured) return configured;
  return typeof window !== 'undefined' && window.location
    ? defaultDeviceHostUrl(window.location)
    : `ws://127.0.0.1:8081/__device`;
}

export const deviceHost = createDeviceHostClient({
  url: hostUrl(),
  createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
});

function installNetwork() {
  const realFetch = globalThis.fetch?.bind(globalThis);
  if (!realFetch) return;
  const hostFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const mapped = await deviceHost.map(url);
    if (!mapped) return realFetch(input, init);
    const response = await realFetch(
      typeof input === 'object' && 'url' in input ? new Request(mapped, input) : mapped,
      init,
    );
    Object.defineProperty(response, 'url', { value: deviceHost.unmap(response.url) || url });
    return response;
  };
  globalThis.fetch = hostFetch as typeof fetch;

  if (typeof window !== 'undefined' && typeof window.open === 'function') {
    const realOpen = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) =>
      realOpen(url === undefined ? url : (deviceHost.mapNow(String(url)) ?? url), ...rest);
  }
}

installNetwork();

/** The device's files the native side hands over (log archives), read through the host. */
export const hostFiles = {
  async isRegularFile(path: string): Promise<boolean> {
    const stat = await deviceHost.call<{ file: boolean }>('DeviceFiles', 'stat', path);
    return stat.file;
  },
  readAsBase64: (path: string) => deviceHost.call<string>('DeviceFiles', 'readBase64', path),
};
