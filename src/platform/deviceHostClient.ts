// Web build only: the connection to the desktop device host that plays the phone's native side.
import { DEVICE_HOST_PATH, type HostCall, type HostMessage } from './deviceHostProtocol';
import { poll } from './poll';

type Listener = (payload: unknown) => void;

/** The part of the WebSocket API the client uses (the browser's, or `ws` in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface DeviceHostClientOptions {
  url: string;
  createSocket: (url: string) => SocketLike;
  /** How long the first requests wait for the host's greeting before going out directly. */
  helloWaitMs?: number;
}

export interface DeviceHostClient {
  /** Calls one operation of a native module on the host. */
  call<T = unknown>(module: string, method: string, ...args: unknown[]): Promise<T>;
  /** Sends a call whose answer nobody waits for; order with other calls is kept. */
  send(module: string, method: string, ...args: unknown[]): void;
  /** Listens to a native event of a module; returns the unsubscribe function. */
  on(module: string, event: string, listener: Listener): () => void;
  /** The loopback stand-in of an HTTPS address, once the host has named one; else null. */
  mapNow(url: string): string | null;
  /** Like `mapNow`, waiting for the host's greeting and asking it about unknown origins. */
  map(url: string): Promise<string | null>;
  /** The original address of a stand-in address (or the address itself). */
  unmap(url: string): string;
  close(): void;
}

const OPEN = 1;
const MAX_QUEUE = 5000;
const HOST_UNREACHABLE =
  'Device host unreachable: the desktop device host that plays the phone is not running (npm start starts it), or this browser lacks the token of its run (open the address npm start printed)';

export function defaultDeviceHostUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${DEVICE_HOST_PATH}`;
}

interface CuttableWait {
  wait(ms: number): Promise<void>;
  /** Ends the wait that runs now or, when none does, the next one as soon as it begins. */
  cut(): void;
}

function cuttableWait(): CuttableWait {
  let cutBefore = false;
  let end: (() => void) | undefined;
  return {
    wait: (ms) =>
      new Promise((done) => {
        if (cutBefore) {
          cutBefore = false;
          done();
          return;
        }
        const timer = setTimeout(() => end?.(), ms);
        end = () => {
          clearTimeout(timer);
          end = undefined;
          done();
        };
      }),
    cut() {
      if (end) end();
      else cutBefore = true;
    },
  };
}

export function createDeviceHostClient(options: DeviceHostClientOptions): DeviceHostClient {
  const helloWaitMs = options.helloWaitMs ?? 3000;
  let socket: SocketLike | null = null;
  let closed = false;
  let retryMs = 250;
  let nextId = 1;
  // Calls wait here while there is no open connection; they are sent once there is one.
  const queue: { id: number; text: string }[] = [];
  const inFlight = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void; sent: boolean }
  >();
  const listeners = new Map<string, Set<Listener>>();
  let proxies: Record<string, string> = {};
  let greeted = false;
  const greetingWaiters = new Set<() => void>();
  // The loop that keeps a connection runs from the first use until close(). While it waits to
  // try again, a use of the host cuts the wait short (so does one just before it begins): a
  // call then fails with that attempt, instead of waiting for a host that is not there.
  let retry: CuttableWait | undefined;

  const greetingDone = () => {
    greeted = true;
    greetingWaiters.forEach((w) => w());
    greetingWaiters.clear();
  };

  function connect() {
    if (closed || socket) return;
    if (retry) {
      retry.cut();
      return;
    }
    retry = cuttableWait();
    // Each check is one connection, from its attempt until it closes; the next attempt waits
    // 250 ms after one that opened, twice as long after each that did not, at most 5 s.
    void poll(() => (closed ? true : connection()), {
      attempts: Infinity,
      intervalMs: () => {
        const ms = retryMs;
        retryMs = Math.min(retryMs * 2, 5000);
        return ms;
      },
      wait: retry.wait,
    });
  }

  /** Opens a connection; answers once it closes (`true` when the client was closed). */
  function connection(): Promise<true | undefined> {
    const s = options.createSocket(options.url);
    socket = s;
    let opened = false;
    s.onopen = () => {
      opened = true;
      retryMs = 250;
      while (queue.length && s.readyState === OPEN) put(s, queue.shift()!);
    };
    s.onmessage = (ev) => receive(String(ev.data));
    s.onerror = () => {};
    return new Promise((lost) => {
      s.onclose = () => {
        socket = null;
        // Calls the host had received may or may not have run: they fail. Unsent ones wait.
        inFlight.forEach((p, id) => {
          if (!p.sent) return;
          inFlight.delete(id);
          p.reject(new Error('Device host connection lost'));
        });
        if (!opened) {
          queue.splice(0).forEach((item) => fail(item.id));
        }
        if (!greeted) greetingDone();
        lost(closed || undefined);
      };
    });
  }

  function receive(text: string) {
    let message: HostMessage;
    try {
      message = JSON.parse(text) as HostMessage;
    } catch {
      return;
    }
    if ('hello' in message) {
      proxies = { ...message.hello.proxies };
      greetingDone();
    } else if ('event' in message) {
      listeners.get(`${message.module}:${message.event}`)?.forEach((l) => l(message.payload));
    } else if ('id' in message) {
      const waiting = inFlight.get(message.id);
      if (!waiting) return;
      inFlight.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.error.message));
    }
  }

  function put(s: SocketLike, item: { id: number; text: string }) {
    s.send(item.text);
    const waiting = inFlight.get(item.id);
    if (waiting) waiting.sent = true;
  }

  function fail(id: number) {
    inFlight.get(id)?.reject(new Error(HOST_UNREACHABLE));
    inFlight.delete(id);
  }

  function transmit(item: { id: number; text: string }) {
    connect();
    if (socket && socket.readyState === OPEN) put(socket, item);
    else if (queue.length < MAX_QUEUE) queue.push(item);
    else fail(item.id);
  }

  function greeting(): Promise<void> {
    connect();
    if (greeted) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(done, helloWaitMs);
      greetingWaiters.add(() => {
        clearTimeout(timer);
        done();
      });
    });
  }

  const originOf = (url: string) => {
    try {
      return new URL(url).origin;
    } catch {
      return null;
    }
  };
  const swapOrigin = (url: string, from: string, to: string) => to + url.slice(from.length);
  /** Whether `url` lies on `origin` (not merely starts with the same characters). */
  const onOrigin = (url: string, origin: string) =>
    url.startsWith(origin) && (url.length === origin.length || '/?#'.includes(url[origin.length]));

  const client: DeviceHostClient = {
    call<T>(module: string, method: string, ...args: unknown[]) {
      const id = nextId++;
      const call: HostCall = { id, module, method, args };
      return new Promise<T>((resolve, reject) => {
        inFlight.set(id, { resolve: resolve as (v: unknown) => void, reject, sent: false });
        transmit({ id, text: JSON.stringify(call) });
      });
    },
    send(module, method, ...args) {
      transmit({ id: 0, text: JSON.stringify({ id: 0, module, method, args } satisfies HostCall) });
    },
    on(module, event, listener) {
      const key = `${module}:${event}`;
      if (!listeners.has(key)) listeners.set(key, new Set());
      listeners.get(key)!.add(listener);
      connect();
      return () => listeners.get(key)?.delete(listener);
    },
    mapNow(url) {
      const origin = originOf(url);
      const proxy = origin ? proxies[origin] : undefined;
      if (!origin || !proxy) return null;
      if (onOrigin(url, origin)) return swapOrigin(url, origin, proxy);
      // The same origin written with its default port ("https://host:443/x") is the same place.
      const href = new URL(url).href;
      return onOrigin(href, origin) ? swapOrigin(href, origin, proxy) : null;
    },
    async map(url) {
      if (!/^https:\/\//i.test(url)) return null;
      await greeting();
      const known = client.mapNow(url);
      if (known) return known;
      const origin = originOf(url);
      if (!origin || !socket) return null;
      const proxy = await client.call<string | null>('Net', 'proxyFor', origin).catch(() => null);
      if (!proxy) return null;
      proxies[origin] = proxy;
      return client.mapNow(url);
    },
    unmap(url) {
      for (const [origin, proxy] of Object.entries(proxies)) {
        if (onOrigin(url, proxy)) return swapOrigin(url, proxy, origin);
      }
      return url;
    },
    close() {
      closed = true;
      retry?.cut();
      socket?.close();
    },
  };
  return client;
}
