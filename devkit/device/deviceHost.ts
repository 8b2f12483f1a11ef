import { lookup } from 'node:dns/promises';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve as resolvePath } from 'node:path';

import { DEVICE_HOST_PATH } from '../../src/platform/deviceHostProtocol';
import { createCertificateStore } from './certificateModule';
import { hostAccess, hostCookieName, newHostToken } from './hostToken';
import { createKeychainModule, createNotificationModule, type DeviceFacts } from './deviceModules';
import { createControlRoutes } from './host/controlRoutes';
import { createDeviceFiles } from './host/deviceFiles';
import { createDispatch } from './host/nativeCalls';
import { createPageOrigins } from './host/pageOrigins';
import { createPageSockets } from './host/pageSockets';
import { createPeerProxies } from './host/peerProxies';
import { createRequestHandler } from './host/requestRoutes';
import { httpExchange } from './httpClient';
import { createLogModule, downloadsOf } from './logModule';
import { createMtlsModule } from './mtlsModule';
import { LogFile } from './nativeLog';
import type { TunnelMode } from '../net/mode';
import type { PrivateService } from '../net/privateService';
import type { PhoneNetwork } from './phoneNetwork';
import { startPrivateStandIn } from './privateStandIn';
import { createStaticHandler } from './staticFiles';
import {
  createTunnelModule,
  type Notice,
  type Timing,
  type TunnelFaults,
  type TunnelHost,
} from './tunnelModule';

export { MAX_MESSAGE_BYTES } from './host/pageSockets';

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

/**
 * The phone's native side for the web build, on loopback: the native modules behind the page's
 * WebSocket, the stand-ins of the organisation's origins, the controls, and the web export.
 */
export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const dataDir = resolvePath(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const log = new LogFile(join(dataDir, 'logs', 'zelkor.log'));
  const sockets = createPageSockets(log);
  const notices: Notice[] = [];
  const moves: string[] = [];

  const pageOrigins = createPageOrigins(options.pageOrigins);
  const token = options.token ?? newHostToken();
  let cookieName = '';
  const access = hostAccess(token, () => cookieName);

  const certificates = createCertificateStore(dataDir, log);
  const builtInCas = [...(options.trustedCas ?? [])];
  const trust = () => [...builtInCas, ...certificates.store.allCaPems()];

  async function resolveName(name: string): Promise<string[]> {
    const known = await options.names?.(name);
    if (known && known.length) return known;
    const found = await Promise.race([
      lookup(name, { all: true }).then((all) => all.map((a) => a.address)),
      new Promise<string[]>((done) => setTimeout(() => done([]), 3000).unref()),
    ]);
    return found;
  }

  // Built before the tunnel, whose underlying client reaches through their names; the tunnel
  // is asked only once a request comes.
  const net = createPeerProxies({
    peers: options.peers ?? [],
    aliases: options.aliases ?? {},
    trust,
    tunnel: {
      swallowsTraffic: () => tunnel.swallowsTraffic(),
      resolverUnanswered: () => tunnel.resolverUnanswered(),
    },
    pageAllowed: pageOrigins.has,
    log,
  });

  const tunnel = createTunnelModule({
    dataDir,
    log,
    timing: options.timing,
    network: options.network,
    emit: (payload) => {
      log.native('info', `[TunnelModule] VPNStatus ${payload.status} ${payload.tunnelId ?? ''}`);
      sockets.broadcast({ event: 'VPNStatus', module: 'TunnelModule', payload });
    },
    resolve: (name) => resolveName(name),
    underlying: async (req) => {
      const reply = await httpExchange({ ...req, url: net.reach(req.url), ca: trust() });
      return { status: reply.status, body: reply.body };
    },
    notify: (notice) => {
      notices.push(notice);
      log.native('info', `[NotificationManagerModule] posted "${notice.title}"`);
      sockets.broadcast({
        event: 'notification',
        module: 'NotificationManagerModule',
        payload: notice,
      });
    },
  });

  // Read at every root check, so a switch from outside counts at the next features report.
  const facts: DeviceFacts = { rooted: options.rooted ?? false };

  const dispatch = createDispatch(
    {
      TunnelModule: tunnel.module,
      LogModule: createLogModule(log, dataDir),
      CertificateModule: certificates.module,
      MtlsModule: createMtlsModule(certificates.store, log),
      KeychainModule: createKeychainModule(facts, log, (m) => moves.push(m)),
      NotificationManagerModule: createNotificationModule(notices, log),
    },
    {
      DeviceFiles: createDeviceFiles(dataDir),
      Net: {
        async proxyFor(origin: string) {
          const proxy = await net.proxyFor(origin);
          return proxy ? proxy.origin : null;
        },
      },
    },
    options.verbose,
  );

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
    proxies: net.origins(),
    pages: sockets.count(),
    downloads: downloadsOf(dataDir),
  });

  const server = createServer(
    createRequestHandler({
      access,
      control: createControlRoutes({
        isPageOrigin: pageOrigins.has,
        state: snapshotOf,
        // The tunnel's switches first: when they cannot be set, none is.
        async setFaults({ rooted, ...switches }) {
          await tunnel.setFaults(switches);
          if (rooted !== undefined) facts.rooted = rooted;
        },
      }),
      serveStatic: options.staticDir ? createStaticHandler(options.staticDir) : null,
      log,
    }),
  );
  sockets.listen(server, {
    isPageOrigin: pageOrigins.has,
    access,
    proxies: net.origins,
    dispatch,
  });

  await net.openKnown();
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  pageOrigins.addOwn(port);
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
    proxies: net.origins,
    state: () => snapshotOf(),
    trust(caPem) {
      builtInCas.push(caPem);
    },
    addPeers: net.addPeers,
    addResolver: net.addResolver,
    wireguardPrivateKeys: () => tunnel.privateKeys(),
    async setFaults({ rooted, ...tunnelFaults }) {
      if (rooted !== undefined) facts.rooted = rooted;
      await tunnel.setFaults(tunnelFaults);
    },
    async addPrivateServices(services) {
      for (const service of services) {
        if (net.has(service.origin)) continue;
        const standIn = await startPrivateStandIn(service, {
          network: options.network,
          simulatedLive: () => tunnel.snapshot().tunnel?.live === true,
          runningTunnel: () => tunnel.snapshot().tunnel?.id,
          trust,
          log,
        });
        net.add(service.origin, standIn);
      }
    },
    setTiming(timing) {
      const before = { ...tunnel.timing };
      Object.assign(tunnel.timing, timing);
      return () => Object.assign(tunnel.timing, before);
    },
    async close() {
      tunnel.close();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await net.close();
    },
  };
}
