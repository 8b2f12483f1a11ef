import { lookup } from 'node:dns/promises';
import { existsSync, mkdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve as resolvePath, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';

import { DEVICE_HOST_PATH, type HostMessage } from '../../src/platform/deviceHostProtocol';
import type { CertificateNativeModule } from '../../src/bridge/native/CertificateModule.types';
import type { KeychainNativeModule } from '../../src/bridge/native/KeychainModule.types';
import type { LogNativeModule } from '../../src/bridge/native/LogModule.types';
import type { MtlsNativeModule } from '../../src/bridge/native/MtlsModule.types';
import type { NotificationManagerNativeModule } from '../../src/bridge/native/NotificationManagerModule.types';
import type { TunnelNativeModule } from '../../src/bridge/native/TunnelModule.types';
import { createCertificateStore } from './certificateModule';
import { hostAccess, hostCookieName, newHostToken, TOKEN_HINT } from './hostToken';
import { createKeychainModule, createNotificationModule, type DeviceFacts } from './deviceModules';
import { httpExchange } from './httpClient';
import { createLogModule, downloadsOf } from './logModule';
import { createMtlsModule } from './mtlsModule';
import { LogFile } from './nativeLog';
import type { TunnelMode } from '../net/mode';
import type { PrivateService } from '../net/privateService';
import { type PeerProxy, startPeerProxy } from './peerProxy';
import type { PhoneNetwork } from './phoneNetwork';
import { startPrivateStandIn } from './privateStandIn';
import { targetPath } from './requestTarget';
import { createStaticHandler } from './staticFiles';
import {
  createTunnelModule,
  type Notice,
  type Timing,
  type TunnelFaults,
  type TunnelHost,
} from './tunnelModule';

export interface DeviceHostOptions {
  /** Folder of the device's files: log, trust store, keys. */
  dataDir: string;
  /** Port on 127.0.0.1 (0 picks a free one). */
  port?: number;
  /** HTTPS origins of the organisation, given loopback stand-ins from the start. */
  peers?: string[];
  /**
   * Names the device's network gives to the organisation: an HTTPS origin the app asks for
   * (say the build's registration directory) → the loopback origin that serves it.
   */
  aliases?: Record<string, string>;
  /** CA certificates (PEM) the device trusts out of the box, as a phone trusts public roots. */
  trustedCas?: string[];
  /** The organisation's names: the addresses of a host name, or nothing when it has none. */
  names?: (name: string) => string[] | undefined | Promise<string[] | undefined>;
  /** Folder of the web export to serve on the same origin. */
  staticDir?: string;
  timing?: Partial<Timing>;
  rooted?: boolean;
  /** Print each native call (never its arguments). */
  verbose?: boolean;
  /** The phone's namespace of the lab: the tunnel is then a real WireGuard interface. */
  network?: PhoneNetwork;
  /** Why the tunnel is real or simulated, for the state. */
  mode?: TunnelMode;
  /**
   * Origins of the pages that may drive the device, besides the host's own (a web build
   * served elsewhere, say `expo start --web` on http://localhost:8081).
   */
  pageOrigins?: string[];
  /** The secret every request must bring; a fresh random one unless given (a restarted host). */
  token?: string;
}

/** What a test or a developer can switch on the device from outside the app. */
interface DeviceFaults extends TunnelFaults {
  /** The next root check answers true: the device features report a rooted phone. */
  rooted: boolean;
}

type DeviceState = Omit<ReturnType<TunnelHost['snapshot']>, 'faults'> & {
  /** "real" (WireGuard in network namespaces) or "simulated", with the reason. */
  tunnelMode: TunnelMode;
  faults: DeviceFaults;
  notices: Notice[];
  /** Moves the app asked of the phone ("sendToBackground", "openSecuritySettings"). */
  moves: string[];
  trustStore: string[];
  clientIdentity: string | null;
  proxies: Record<string, string>;
  pages: number;
  /** Files the app exported to the device's Downloads folder, by name. */
  downloads: string[];
};

export interface DeviceHost {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  /** ws://127.0.0.1:<port>/__device */
  socketUrl: string;
  logPath: string;
  /** The run's secret: every request to the host brings it. Never log it. */
  token(): string;
  /** The browser cookie that carries the token (this port's own). */
  cookieName: string;
  /** The page's address with the token, for the start banner only: opening it sets the cookie. */
  tokenUrl(): string;
  /** The phone's namespace, when the tunnel is real. */
  network?: PhoneNetwork;
  proxies(): Record<string, string>;
  /** The device as a test sees it: tunnel, notices, trust store, health reports, moves. */
  state(): DeviceState;
  /** Sets fault switches; resolves once a real tunnel's packet rules are in place. */
  setFaults(faults: Partial<DeviceFaults>): Promise<void>;
  /** Changes the simulated tunnel durations; returns a function that puts them back. */
  setTiming(timing: Partial<Timing>): () => void;
  /** Adds a CA certificate (PEM) to what the device trusts out of the box. */
  trust(caPem: string): void;
  /** Adds organisation origins (and aliases) once they are known; pages greeted later see them. */
  addPeers(peers: string[], aliases?: Record<string, string>): Promise<void>;
  /** Opens loopback stand-ins for the organisation's private web services. */
  addPrivateServices(services: PrivateService[]): Promise<void>;
  /**
   * Gives the public DNS-over-HTTPS resolver the app asks (an HTTPS origin) a loopback target;
   * its requests go unanswered under the `dnsBroken` fault.
   */
  addResolver(origin: string, target: string): Promise<void>;
  /** The WireGuard private keys the device held this run: secrets to look for in its output. */
  wireguardPrivateKeys(): string[];
  close(): Promise<void>;
}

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

/** Largest WebSocket message and control body the host reads (bytes). */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
const MAX_CONTROL_BODY = 64 * 1024;

/** The id of a call in a message that could not be read as a call, when one can be seen. */
function idIn(text: string): number {
  const seen = /"id"\s*:\s*(\d{1,15})\b/.exec(text);
  return seen ? Number(seen[1]) : 0;
}

/** A page's call of a native module operation; an absent args list is an empty one. */
const callSchema = z.object(
  {
    id: z.number({ message: 'A call needs a numeric id' }).finite('A call needs a numeric id'),
    module: z.string({ message: 'A call names a module and a method' }),
    method: z.string({ message: 'A call names a module and a method' }),
    args: z.array(z.unknown(), { message: 'The args of a call are a list' }).default([]),
  },
  { message: 'A call is a JSON object' },
);
type ReceivedCall = z.infer<typeof callSchema>;

/** The switches a tool may set; a switch left out keeps its state. */
const faultSwitchesSchema = z
  .object({
    blackhole: z.boolean(),
    dnsBroken: z.boolean(),
    rooted: z.boolean(),
  })
  .partial();

function isLoopbackHttps(origin: string): boolean {
  return origin.startsWith('https://') && isLoopbackOrigin(origin);
}

export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const dataDir = resolvePath(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const log = new LogFile(join(dataDir, 'logs', 'zelkor.log'));
  const clients = new Set<WebSocket>();
  const notices: Notice[] = [];
  const moves: string[] = [];
  const proxies = new Map<string, PeerProxy>();
  const pending = new Map<string, Promise<PeerProxy>>();

  // The page's own origin (known once the server listens) and those named in the options.
  const pageOrigins = new Set<string>();
  for (const origin of options.pageOrigins ?? []) {
    try {
      pageOrigins.add(new URL(origin).origin);
    } catch {
      // not an origin: ignored
    }
  }
  const isPageOrigin = (origin: string | undefined) => !!origin && pageOrigins.has(origin);
  const token = options.token ?? newHostToken();
  let cookieName = '';
  const access = hostAccess(token, () => cookieName);

  const peers = new Set(options.peers ?? []);
  const resolvers = new Set<string>();
  const aliases = new Map(Object.entries(options.aliases ?? {}));
  /** The address the device's network really reaches for an address the app asks for. */
  const reach = (url: string) => {
    for (const [alias, target] of aliases) {
      if (url === alias || url.startsWith(alias + '/') || url.startsWith(alias + '?')) {
        return target + url.slice(alias.length);
      }
    }
    return url;
  };
  const certificates = createCertificateStore(dataDir, log);
  const builtInCas = [...(options.trustedCas ?? [])];
  const trust = () => [...builtInCas, ...certificates.store.allCaPems()];

  function broadcast(message: HostMessage) {
    const text = JSON.stringify(message);
    clients.forEach((ws) => ws.readyState === ws.OPEN && ws.send(text));
  }

  async function resolveName(name: string): Promise<string[]> {
    const known = await options.names?.(name);
    if (known && known.length) return known;
    const found = await Promise.race([
      lookup(name, { all: true }).then((all) => all.map((a) => a.address)),
      new Promise<string[]>((done) => setTimeout(() => done([]), 3000).unref()),
    ]);
    return found;
  }

  const tunnel = createTunnelModule({
    dataDir,
    log,
    timing: options.timing,
    network: options.network,
    emit: (payload) => {
      log.native('info', `[TunnelModule] VPNStatus ${payload.status} ${payload.tunnelId ?? ''}`);
      broadcast({ event: 'VPNStatus', module: 'TunnelModule', payload });
    },
    resolve: (name) => resolveName(name),
    underlying: async (req) => {
      const reply = await httpExchange({ ...req, url: reach(req.url), ca: trust() });
      return { status: reply.status, body: reply.body };
    },
    notify: (notice) => {
      notices.push(notice);
      log.native('info', `[NotificationManagerModule] posted "${notice.title}"`);
      broadcast({ event: 'notification', module: 'NotificationManagerModule', payload: notice });
    },
  });

  const rewrite = (text: string) => {
    let out = text;
    for (const [seen, proxy] of proxies) {
      if (!aliases.has(seen)) out = out.split(proxy.target).join(proxy.origin);
    }
    return out;
  };

  function proxyFor(origin: string): Promise<PeerProxy> | null {
    let target: string;
    try {
      target = new URL(origin).origin;
    } catch {
      return null;
    }
    const known = proxies.get(target);
    if (known) return Promise.resolve(known);
    if (!peers.has(target) && !aliases.has(target) && !isLoopbackHttps(target)) return null;
    let starting = pending.get(target);
    if (!starting) {
      starting = startPeerProxy(reach(target), {
        trust,
        swallows: () =>
          tunnel.swallowsTraffic() || (resolvers.has(target) && tunnel.resolverUnanswered()),
        rewrite,
        pageAllowed: isPageOrigin,
        log,
      }).then((proxy) => {
        proxies.set(target, proxy);
        pending.delete(target);
        return proxy;
      });
      pending.set(target, starting);
    }
    return starting;
  }

  const realDataDir = realpathSync(dataDir);
  const files = {
    /** Files of the device (the log archive) for the web build's file reader. */
    inside(path: string) {
      const full = resolvePath(String(path));
      if (!full.startsWith(dataDir + sep)) throw new Error('Not a file of this device');
      // A link in the folder may lead anywhere: where it leads must be in the folder too.
      let real: string;
      try {
        real = realpathSync(full);
      } catch {
        return full;
      }
      if (!real.startsWith(realDataDir + sep)) throw new Error('Not a file of this device');
      return real;
    },
  };

  // Read at every root check, so a switch from outside counts at the next features report.
  const facts: DeviceFacts = { rooted: options.rooted ?? false };

  // The host answers every operation of the contracts the phone's native code implements.
  const contracts: {
    TunnelModule: Omit<Required<TunnelNativeModule>, 'addListener'>;
    LogModule: LogNativeModule;
    CertificateModule: CertificateNativeModule;
    MtlsModule: MtlsNativeModule;
    KeychainModule: KeychainNativeModule;
    NotificationManagerModule: NotificationManagerNativeModule;
  } = {
    TunnelModule: tunnel.module,
    LogModule: createLogModule(log, dataDir),
    CertificateModule: certificates.module,
    MtlsModule: createMtlsModule(certificates.store, log),
    KeychainModule: createKeychainModule(facts, log, (m) => moves.push(m)),
    NotificationManagerModule: createNotificationModule(notices, log),
  };

  const modules: Record<string, Record<string, (...args: never[]) => unknown>> = {
    ...(contracts as unknown as Record<string, Record<string, (...args: never[]) => unknown>>),
    DeviceFiles: {
      async stat(path: string) {
        let full: string;
        try {
          full = files.inside(path);
        } catch {
          return { exists: false, file: false, size: 0 };
        }
        if (!existsSync(full)) return { exists: false, file: false, size: 0 };
        const stat = statSync(full);
        return { exists: true, file: stat.isFile(), size: stat.size };
      },
      async readBase64(path: string) {
        return readFileSync(files.inside(path)).toString('base64');
      },
    },
    Net: {
      async proxyFor(origin: string) {
        const proxy = await proxyFor(origin);
        return proxy ? proxy.origin : null;
      },
    },
  };

  async function dispatch(call: ReceivedCall): Promise<unknown> {
    const module = Object.hasOwn(modules, call.module) ? modules[call.module] : undefined;
    const op = module && Object.hasOwn(module, call.method) ? module[call.method] : undefined;
    if (typeof op !== 'function') throw new Error(`${call.module}.${call.method} is not available`);
    if (options.verbose) console.log(`[device] ${call.module}.${call.method}`);
    return op(...(call.args as never[]));
  }

  const mode: TunnelMode =
    options.mode ??
    (options.network
      ? { kind: 'real' }
      : { kind: 'simulated', reason: 'no network namespaces were given' });
  const snapshotOf = (): DeviceState => ({
    tunnelMode: mode,
    ...tunnel.snapshot(),
    faults: { ...tunnel.snapshot().faults, rooted: facts.rooted },
    notices: [...notices],
    moves: [...moves],
    trustStore: certificates.store.installedNames(),
    clientIdentity: certificates.store.identity()?.subject ?? null,
    proxies: Object.fromEntries([...proxies].map(([k, v]) => [k, v.origin])),
    pages: clients.size,
    downloads: downloadsOf(dataDir),
  });

  const serveStatic = options.staticDir ? createStaticHandler(options.staticDir) : null;

  function sendText(res: ServerResponse, status: number, text: string) {
    if (res.headersSent) return void res.destroy();
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
    res.end(text);
  }

  async function control(path: string, req: IncomingMessage, res: ServerResponse) {
    // A web page only when it is the device's own (a tool with the token names none).
    if (req.headers.origin !== undefined && !isPageOrigin(req.headers.origin)) {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ Message: 'Only the page of this device may use its controls' }));
      return;
    }
    const send = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (req.method === 'GET' && path === `${DEVICE_HOST_PATH}/state`)
      return send(200, snapshotOf());
    if (req.method === 'POST' && path === `${DEVICE_HOST_PATH}/faults`) {
      if (!/application\/json/.test(String(req.headers['content-type']))) return send(415, {});
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const c of req) {
        size += (c as Buffer).length;
        if (size > MAX_CONTROL_BODY) return send(413, { Message: 'Body is too large' });
        chunks.push(c as Buffer);
      }
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return send(400, { Message: 'Body is not JSON' });
      }
      const asked = faultSwitchesSchema.safeParse(body);
      if (!asked.success) {
        return send(400, { Message: 'Send an object of switches set to true or false' });
      }
      const { rooted, ...switches } = asked.data;
      try {
        await tunnel.setFaults(switches);
      } catch (e) {
        return send(500, { Message: `The switches could not be set: ${(e as Error).message}` });
      }
      if (rooted !== undefined) facts.rooted = rooted;
      return send(200, snapshotOf().faults);
    }
    return send(404, { Message: 'Unknown device host path' });
  }

  const server = createServer((req, res) => {
    try {
      const path = targetPath(req.url);
      if (path === null) return sendText(res, 400, 'Bad request target');
      if (access.exchange(req, res)) return;
      if (!access.allows(req)) return access.refuse(res);
      if (path.startsWith(DEVICE_HOST_PATH + '/')) {
        control(path, req, res).catch(() => res.destroy());
      } else if (serveStatic) {
        serveStatic(req, res).catch(() => res.destroy());
      } else if (path === '/') {
        // The banner's address of a host without a page: say that this browser may now drive it.
        sendText(res, 200, 'This browser holds the device host cookie: its page can connect.\n');
      } else {
        res.writeHead(404).end();
      }
    } catch (error) {
      log.native('warn', `[DeviceHost] request failed: ${(error as Error)?.message ?? error}`);
      sendText(res, 500, 'Internal error');
    }
  });

  const wss = new WebSocketServer({
    server,
    path: DEVICE_HOST_PATH,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: (info, done) => {
      if (!isPageOrigin(info.origin)) {
        return done(false, 403, 'Only the page of this device may connect');
      }
      if (!access.allows(info.req)) {
        return done(false, 401, TOKEN_HINT, { 'content-type': 'text/plain; charset=utf-8' });
      }
      done(true);
    },
  });
  wss.on('error', () => undefined);
  wss.on('connection', (ws) => {
    clients.add(ws);
    ws.on('close', () => clients.delete(ws));
    // An over-long or malformed frame closes this connection (1009, 1002); the host stays up.
    ws.on('error', (error) => log.native('warn', `[DeviceHost] socket error: ${error.message}`));
    ws.send(
      JSON.stringify({
        hello: { proxies: Object.fromEntries([...proxies].map(([k, v]) => [k, v.origin])) },
      } satisfies HostMessage),
    );
    const answer = (message: HostMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    ws.on('message', (data) => void handleMessage(String(data)));
    async function handleMessage(text: string) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return answer({ id: idIn(text), ok: false, error: { message: 'Message is not JSON' } });
      }
      const read = callSchema.safeParse(parsed);
      if (!read.success) {
        const id = (parsed as { id?: unknown } | null)?.id;
        return answer({
          id: typeof id === 'number' && Number.isFinite(id) ? id : idIn(text),
          ok: false,
          error: { message: read.error.issues[0]?.message ?? 'Not a call' },
        });
      }
      const call = read.data;
      let message: HostMessage;
      try {
        message = { id: call.id, ok: true, value: await dispatch(call) };
      } catch (e) {
        message = {
          id: call.id,
          ok: false,
          error: { message: String((e as Error)?.message ?? e) },
        };
      }
      try {
        answer(message);
      } catch {
        answer({ id: call.id, ok: false, error: { message: 'The answer cannot be sent as JSON' } });
      }
    }
  });

  await Promise.all([...peers, ...aliases.keys()].map((peer) => proxyFor(peer)));
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  pageOrigins.add(`http://127.0.0.1:${port}`);
  pageOrigins.add(`http://localhost:${port}`);
  cookieName = hostCookieName(port);
  log.native('info', `[DeviceHost] started on port ${port}`);

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    socketUrl: `ws://127.0.0.1:${port}${DEVICE_HOST_PATH}`,
    logPath: log.path,
    token: () => token,
    cookieName,
    tokenUrl: () => `http://127.0.0.1:${port}/?token=${token}`,
    network: options.network,
    proxies: () => Object.fromEntries([...proxies].map(([k, v]) => [k, v.origin])),
    state: () => snapshotOf(),
    trust(caPem) {
      builtInCas.push(caPem);
    },
    async addPeers(more, moreAliases = {}) {
      more.forEach((p) => peers.add(new URL(p).origin));
      Object.entries(moreAliases).forEach(([a, t]) => aliases.set(new URL(a).origin, t));
      await Promise.all([...more, ...Object.keys(moreAliases)].map((p) => proxyFor(p)));
    },
    async addResolver(origin, target) {
      const name = new URL(origin).origin;
      aliases.set(name, target);
      resolvers.add(name);
      await proxyFor(name);
    },
    wireguardPrivateKeys: () => tunnel.privateKeys(),
    async setFaults({ rooted, ...tunnelFaults }) {
      if (rooted !== undefined) facts.rooted = rooted;
      await tunnel.setFaults(tunnelFaults);
    },
    async addPrivateServices(services) {
      for (const service of services) {
        if (proxies.has(service.origin)) continue;
        const standIn = await startPrivateStandIn(service, {
          network: options.network,
          simulatedLive: () => tunnel.snapshot().tunnel?.live === true,
          runningTunnel: () => tunnel.snapshot().tunnel?.id,
          trust,
          log,
        });
        proxies.set(service.origin, standIn);
      }
    },
    setTiming(timing) {
      const before = { ...tunnel.timing };
      Object.assign(tunnel.timing, timing);
      return () => Object.assign(tunnel.timing, before);
    },
    async close() {
      tunnel.close();
      clients.forEach((ws) => ws.terminate());
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await Promise.all([...proxies.values()].map((p) => p.close()));
    },
  };
}
