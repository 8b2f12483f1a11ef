// The local organisation: registration directory, command center and trust provider on
// loopback, each on its own port, sharing one state kept in a database and seeded from the
// fixture when the database is new.
import { join, resolve } from 'node:path';
import { commandCenterRoutes } from './commandCenter';
import { makeSigner, type OrgContext, type OrgUrls } from './context';
import { IN_MEMORY, openOrgDatabase } from './database';
import { devRoutes } from './devRoutes';
import { directoryRoutes } from './directory';
import type { Lab } from '../net/lab';
import { waitLong } from '../net/longTimer';
import { FaultSwitches } from './faults';
import { type Gateway, startGateway } from './gateway';
import { loadFixture, type Fixture, type Lifetimes } from './fixture';
import type { Route } from './http';
import { loadOrCreatePki, type OrgPki } from './pki';
import { resolverRoutes } from './resolver';
import { listen, type Listener, type ServeOptions } from './server';
import { OrgState, type Challenge } from './state';
import { TokenService } from './tokens';
import { createOidcProvider, mintChallenge, trustProviderRoutes } from './trustProvider';

export { REDIRECT_URIS } from './trustProvider';
export { demoDatabase, describeDatabase, OrgDatabaseError } from './database';

const DEFAULT_DATA_DIR = resolve(__dirname, '..', '.data', 'org');
/** The database that `npm start` and `npm run devkit:org` keep between runs. */
export const DEFAULT_DATABASE = join(DEFAULT_DATA_DIR, 'org.sqlite');

export interface StartOrgOptions {
  /** 0 (the default) picks a free port. */
  ports?: {
    directory?: number;
    commandCenter?: number;
    trustProvider?: number;
    dnsResolver?: number;
  };
  /**
   * Where the CA and server certificates are made once (git-ignored `devkit/.data/org`); a new
   * database takes them from there.
   */
  dataDir?: string;
  /**
   * The SQLite file that keeps the organisation's state across restarts (`DEFAULT_DATABASE` for
   * the demo's). Without one the state lives in an in-memory database and ends with the run.
   */
  database?: string;
  /** Empty the database before starting: nothing of an earlier run is kept. */
  fresh?: boolean;
  fixture?: Fixture;
  /** Shorter or longer token and certificate lifetimes than the fixture's. */
  lifetimes?: Partial<Lifetimes>;
  /** Further redirect URIs for every client (for instance the web build's page). */
  extraRedirectUris?: string[];
  /** Serve the /dev/ controls (fault switches, records, challenge minting). Default true. */
  devEndpoints?: boolean;
  /** Console lines; false for silence. */
  log?: ((line: string) => void) | false;
  /** How fault delays wait; tests may pass their own. */
  wait?: (ms: number) => Promise<void>;
  /** Network namespaces of the run: the gateway then runs real WireGuard in its own. */
  lab?: Lab;
  /** A gateway that is already running (tests of the command center pass their own). */
  gateway?: Gateway;
}

export interface RunningOrg extends OrgUrls {
  /** The demo invitation code (the fixture's first). */
  inviteCode: string;
  /** The organisation's root CA, PEM: what a client trusts for every peer. */
  rootCaPem: string;
  intermediateCaPem: string;
  ports: { directory: number; commandCenter: number; trustProvider: number; dnsResolver: number };
  /** Origin of the stand-in for the public DNS-over-HTTPS resolver (`/dns-query`). */
  dnsResolver: string;
  fixture: Fixture;
  /** The lifetimes in force; tests may change them while the organisation runs. */
  lifetimes: Lifetimes;
  state: OrgState;
  /** The database in use, and whether this start made it (nothing was kept). */
  database: { file: string; created: boolean };
  faults: FaultSwitches;
  tokens: TokenService;
  pki: OrgPki;
  /** Mints a device-trust challenge as the trust provider hands it out, for anyone or for one user. */
  mintChallenge: (ttlSeconds?: number, user?: string) => Challenge;
  /** The real gateway, when the run has one. */
  gateway?: Gateway;
  /** The routes each peer serves (for sweeps over every endpoint). */
  routes: { directory: Route[]; commandCenter: Route[]; trustProvider: Route[] };
  stop: () => Promise<void>;
}

export async function startOrg(options: StartOrgOptions = {}): Promise<RunningOrg> {
  const fixture = options.fixture ?? loadFixture();
  const lifetimes = { ...fixture.lifetimes, ...options.lifetimes };
  const db = openOrgDatabase(options.database ?? IN_MEMORY, { fresh: options.fresh });
  let pki: OrgPki;
  try {
    // The CA in force is the database's: its devices' certificates chain to it.
    pki = db.kept('pki', () => loadOrCreatePki(options.dataDir ?? DEFAULT_DATA_DIR));
  } catch (error) {
    db.close();
    throw error;
  }
  const log =
    options.log === false
      ? () => undefined
      : (options.log ?? ((line: string) => console.log(`[org] ${line}`)));
  // A fault's delay is data: it may be longer than one timer reaches.
  const wait = options.wait ?? waitLong;
  const chainPem = pki.intermediate.certPem;
  const caPems = [pki.root.certPem, pki.intermediate.certPem];
  const dev = options.devEndpoints !== false;

  const serve = (
    tls: keyof OrgPki['servers'],
    extra: Partial<ServeOptions> = {},
  ): ServeOptions => ({
    tls: pki.servers[tls],
    chainPem,
    caPems,
    routes: [] as Route[],
    ...extra,
  });
  const dirOpts = serve('directory');
  const ccOpts = serve('commandCenter');
  const tpOpts = serve('trustProvider', { requestCert: true });
  // A public resolver of its own on loopback; any of the loopback server certificates fits it.
  const dnsOpts = serve('directory');

  const listeners: Listener[] = [];
  const faults = new FaultSwitches(wait);
  // The context is completed once the ports are known; no request arrives before that.
  const ctx = {
    fixture,
    lifetimes,
    pki,
    faults,
    log,
    extraRedirectUris: options.extraRedirectUris ?? [],
    gateway: options.gateway,
    db,
    ...makeSigner(db),
  } as OrgContext;
  let ownGateway: Gateway | undefined;
  try {
    if (!ctx.gateway && options.lab) {
      ownGateway = await startGateway(options.lab, fixture, pki, log);
      ctx.gateway = ownGateway;
    }
    const ports = options.ports ?? {};
    const dir = await listen(ctx, 'directory', ports.directory ?? 0, dirOpts);
    listeners.push(dir);
    const cc = await listen(ctx, 'command center', ports.commandCenter ?? 0, ccOpts);
    listeners.push(cc);
    const tp = await listen(ctx, 'trust provider', ports.trustProvider ?? 0, tpOpts);
    listeners.push(tp);
    const dns = await listen(ctx, 'dns resolver', ports.dnsResolver ?? 0, dnsOpts);
    listeners.push(dns);

    const ccOrigin = `https://127.0.0.1:${cc.port}`;
    ctx.urls = {
      directory: `https://127.0.0.1:${dir.port}`,
      commandCenterOrigin: ccOrigin,
      commandCenterUrl: `${ccOrigin}${fixture.organisation.command_center_path}`,
      trustProvider: `https://127.0.0.1:${tp.port}`,
    };
    ctx.state = new OrgState(fixture, db);
    ctx.tokens = new TokenService(pki, ctx.urls.trustProvider);
    const provider = await createOidcProvider(ctx);

    const devOnly = (routes: Route[]) =>
      dev ? routes : routes.filter((r) => !String(r.path).includes('/dev/'));
    dirOpts.routes.push(...directoryRoutes(ctx), ...devOnly(devRoutes(ctx)));
    ccOpts.routes.push(...commandCenterRoutes(ctx), ...devOnly(devRoutes(ctx)));
    tpOpts.routes.push(...devOnly(trustProviderRoutes(ctx, provider)), ...devOnly(devRoutes(ctx)));
    tpOpts.fallback = provider.callback();
    dnsOpts.routes.push(...resolverRoutes(ctx), ...devOnly(devRoutes(ctx)));

    const host = new URL(ctx.urls.trustProvider).host;
    let stopped: Promise<void> | undefined;
    return {
      ...ctx.urls,
      inviteCode: fixture.invitations[0].code,
      rootCaPem: pki.root.certPem,
      intermediateCaPem: pki.intermediate.certPem,
      ports: {
        directory: dir.port,
        commandCenter: cc.port,
        trustProvider: tp.port,
        dnsResolver: dns.port,
      },
      dnsResolver: `https://127.0.0.1:${dns.port}`,
      fixture,
      lifetimes,
      state: ctx.state,
      database: { file: db.file, created: db.created },
      faults,
      tokens: ctx.tokens,
      pki,
      mintChallenge: (ttlSeconds = lifetimes.challenge_seconds, user?: string) =>
        mintChallenge(ctx, host, ttlSeconds, user),
      gateway: ctx.gateway,
      routes: {
        directory: dirOpts.routes,
        commandCenter: ccOpts.routes,
        trustProvider: tpOpts.routes,
      },
      stop: () => {
        stopped ??= (async () => {
          faults.releaseAll();
          await Promise.all(listeners.map((l) => l.close()));
          await ownGateway?.stop();
          // The database stays open: tests and tools read the state after the servers stop.
        })();
        return stopped;
      },
    };
  } catch (error) {
    faults.releaseAll();
    await Promise.all(listeners.map((l) => l.close()));
    await ownGateway?.stop();
    db.close();
    throw error;
  }
}
