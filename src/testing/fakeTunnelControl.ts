// Fakes for the tunnel control's dependencies: the real tunnel bridge over the scripted
// native tunnel, scripted endpoint clients, sign-in and web-tunnel services, settings, a
// message sink and a logger that records.
import type { TunnelModule } from '../bridge/TunnelModule';
import type {
  TunnelDeps,
  TunnelEndpoints,
  TunnelLogger,
  TunnelSessionAuth,
  WebTunnelRelay,
} from '../tunnel/tunnelDeps';
import type {
  NativeResult,
  ResolvedDomains,
  TunnelConfig,
  TunnelConfigResponse,
  TunnelDetails,
} from '../tunnel/types';
import { createScriptedTunnel, type ScriptedTunnel, type Step } from './scriptedTunnel';

/** One scripted answer: a result, a failure, a call that never answers, or a function. */
type Scripted<T> =
  | T
  | Error
  | { never: true }
  | { after: number; answer: T | Error }
  | ((...args: never[]) => T | Promise<T>);

export const NEVER = { never: true } as const;

/**
 * Turns a scripted value into the promise a caller gets. The order of the checks matters: errors
 * and functions are sorted out first, then objects with a `never` or `after` key, and whatever
 * remains is the answer itself. A plain result must therefore not carry either key. Null and
 * undefined pass the guards and resolve as they are.
 */
function answer<T>(scripted: Scripted<T>, args: unknown[]): Promise<T> {
  if (scripted instanceof Error) return Promise.reject(scripted);
  if (typeof scripted === 'function') {
    return Promise.resolve((scripted as (...a: unknown[]) => T | Promise<T>)(...args));
  }
  if (scripted && typeof scripted === 'object' && 'never' in scripted) {
    return new Promise<T>(() => {});
  }
  if (scripted && typeof scripted === 'object' && 'after' in scripted) {
    const { after, answer: late } = scripted;
    // The delay starts when the call is made, not when the answer is scripted. Under fake timers
    // the promise stays pending until the test advances them by `after` milliseconds.
    return new Promise<T>((resolve, reject) =>
      setTimeout(() => (late instanceof Error ? reject(late) : resolve(late)), after),
    );
  }
  return Promise.resolve(scripted);
}

/** Per operation: a queue of scripted answers, then the standing answer; every call kept. */
class Script<Ops extends Record<string, unknown>> {
  readonly calls: { op: keyof Ops; args: unknown[] }[] = [];
  private readonly queues = new Map<keyof Ops, Scripted<unknown>[]>();

  constructor(private readonly standing: { [K in keyof Ops]: Scripted<Ops[K]> }) {}

  /** Answers the next calls of `op` in turn, then falls back to the standing answer. */
  next<K extends keyof Ops>(op: K, ...answers: Scripted<Ops[K]>[]): this {
    // Appends to what is already queued: `next(op, a)` followed by `next(op, b)` answers a, then
    // b, then the standing answer.
    this.queues.set(op, [...(this.queues.get(op) ?? []), ...answers]);
    return this;
  }

  /** Replaces the standing answer of `op`. */
  always<K extends keyof Ops>(op: K, scripted: Scripted<Ops[K]>): this {
    // Changes the object given to the constructor. Answers still queued for `op` are used up
    // before the new one shows.
    this.standing[op] = scripted;
    return this;
  }

  call<K extends keyof Ops>(op: K, args: unknown[]): Promise<Ops[K]> {
    // Recorded before answering, so calls that fail or never answer are kept too.
    this.calls.push({ op, args });
    const queued = this.queues.get(op);
    // Tests the queue's length rather than the shifted value, so a queued undefined counts as an
    // answer and does not fall through to the standing one.
    const scripted = queued && queued.length > 0 ? queued.shift() : this.standing[op];
    return answer(scripted as Scripted<Ops[K]>, args);
  }

  callsOf(op: keyof Ops): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

/**
 * Leaves the `data` key out when there is nothing to carry; null is kept as data.
 */
export const ok = <T>(data?: T): NativeResult<T> =>
  data === undefined ? { error_code: 0 } : { error_code: 0, data };

/** A scripted native step answering with the JSON text of `result`. */
export const reply = (result: unknown): Step => ({ answer: JSON.stringify(result) });
/** A scripted native step answering `result` after `ms` of (fake) time. */
export const replyAfter = (ms: number, result: unknown): Step => ({
  // The timer starts when the step runs, and the result is turned into JSON text only when it
  // fires.
  run: () => new Promise((resolve) => setTimeout(() => resolve(JSON.stringify(result)), ms)),
});
export const fail = (message: string): Step => ({ reject: new Error(message) });
export const HANG: Step = { hang: true };

/**
 * Both readings say `running: true` and differ only in `liveness`, so code that looks at `running`
 * alone cannot tell them apart.
 */
export const LIVE = ok({ running: true, liveness: 'OK' });
export const NOT_LIVE = ok({ running: true, liveness: 'NO' });

/** The native tunnel with instant, successful answers, for a connect that goes through. */
function readyTunnel(resolved: ResolvedDomains = []): ScriptedTunnel {
  return createScriptedTunnel()
    .answer('getWireGuardKeyPair', ok({ public_key: 'PUBLIC-KEY', private_key: 'PRIVATE-KEY' }))
    .answer('getTunnelStatus', LIVE)
    .answer('getActiveTunnels', ok([]))
    .answer('resolveDNS', ok(resolved));
}

type EndpointOps = {
  setTunnelConfig: TunnelConfigResponse;
  setTunnelConnected: unknown;
  calculateAllowedIPs: TunnelConfig;
};

interface FakeTunnelEndpoints extends TunnelEndpoints {
  script: Script<EndpointOps>;
  /** The session reports sent, in order. */
  reports(): { isConnected: boolean; details: TunnelDetails; accessTierIps?: string[] }[];
}

/**
 * Each endpoint passes its arguments to one shared script, which records them and picks the
 * answer. Tests steer and inspect the endpoints through `script`.
 */
function fakeTunnelEndpoints(configAnswer: TunnelConfigResponse): FakeTunnelEndpoints {
  const script = new Script<EndpointOps>({
    setTunnelConfig: configAnswer,
    setTunnelConnected: {},
    // Answers with the configuration it was given, by parsing the text in the second argument. The
    // allowed addresses are thus passed through, not calculated.
    calculateAllowedIPs: (_id: never, text: never) => JSON.parse(text) as TunnelConfig,
  });
  return {
    script,
    setTunnelConfig: (key, id) => script.call('setTunnelConfig', [key, id]),
    setTunnelConnected: (isConnected, details, ips) =>
      script.call('setTunnelConnected', [isConnected, details, ips]),
    calculateAllowedIPs: (id, text, resolved) =>
      script.call('calculateAllowedIPs', [id, text, resolved]),
    // Rebuilt from the recorded calls each time, so reports whose call failed are included.
    // `accessTierIps` appears only if the caller passed it.
    reports: () =>
      script.callsOf('setTunnelConnected').map(([isConnected, details, accessTierIps]) => ({
        isConnected: isConnected as boolean,
        details: details as TunnelDetails,
        ...(accessTierIps === undefined ? {} : { accessTierIps: accessTierIps as string[] }),
      })),
  };
}

const HOUR = 3600000;
const REAUTH_BUFFER_MS = 1800000;

export interface FakeSessionAuth extends TunnelSessionAuth {
  /** Login token expiry in ms since the epoch; 0 for no token. */
  expiresAt: number;
  /** Expiry the next successful `login` stores. */
  expiresAfterLogin: number;
  logins: { sbxcode: string; state: string }[];
  loginAnswer: Scripted<void>;
}

/** Sign-in as the authentication service does it, over a token expiry the test sets. */
export function fakeSessionAuth(expiresAt = Date.now() + 8 * HOUR): FakeSessionAuth {
  let warningTime: number | undefined;
  // The methods read and write this object's own fields, so a test can assign `expiresAt` midway
  // and the next call sees it. The default `expiresAfterLogin` is fixed here, eight hours from
  // creation and not from the login.
  const auth: FakeSessionAuth = {
    expiresAt,
    expiresAfterLogin: Date.now() + 8 * HOUR,
    logins: [],
    loginAnswer: undefined,
    // Turns true in the last 30 minutes: with eight hours left, that is after seven and a half. An
    // expiry of 0 is true as well.
    userShouldReAuth: () => Date.now() > auth.expiresAt - REAUTH_BUFFER_MS,
    async login(sbxcode, state) {
      auth.logins.push({ sbxcode, state });
      // The new expiry is stored only once the answer resolves. A failing or never-answering login
      // leaves the old expiry in place, though the attempt is already listed in `logins`.
      await answer(auth.loginAnswer, []);
      auth.expiresAt = auth.expiresAfterLogin;
    },
    setSessionWarningTime() {
      const now = Date.now();
      // Three quarters of the remaining time from now: with eight hours left, the warning falls in
      // six. For an expiry already past, the result lies in the past too.
      warningTime = Math.round((auth.expiresAt - now) * 0.75 + now);
    },
    getSessionWarningTime: () => warningTime,
  };
  return auth;
}

interface FakeWebTunnel extends WebTunnelRelay {
  reconnectHandler: (() => void) | null;
  connectHandler: (() => void) | null;
  busy: boolean[];
  applied: number;
}

/**
 * Keeps the registered handlers on the object so a test can fire them itself, and counts or lists
 * the other calls.
 */
function fakeWebTunnel(): FakeWebTunnel {
  const relay: FakeWebTunnel = {
    reconnectHandler: null,
    connectHandler: null,
    busy: [],
    applied: 0,
    applyForConnect: async () => {
      relay.applied += 1;
    },
    setReconnectHandler: (handler) => {
      // Registering without a handler clears it, stored as null.
      relay.reconnectHandler = handler ?? null;
    },
    setConnectHandler: (handler) => {
      relay.connectHandler = handler ?? null;
    },
    notifyBusy: (busy) => {
      relay.busy.push(busy);
    },
  };
  return relay;
}

interface LogLine {
  level: 'info' | 'warn' | 'error';
  message: string;
  details: unknown[];
}

export interface RecordingLogger extends TunnelLogger {
  lines: LogLine[];
  messages(level?: LogLine['level']): string[];
  has(message: string, level?: LogLine['level']): boolean;
}

export function recordingLogger(): RecordingLogger {
  const lines: LogLine[] = [];
  // Fixes the level first and returns the logging method, so the three methods append to the same
  // list and the order across levels is kept.
  const write =
    (level: LogLine['level']) =>
    (message: string, ...details: unknown[]) => {
      lines.push({ level, message, details });
    };
  return {
    lines,
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    messages: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.message),
    // Matches the whole message, not a part of it; without a level, lines of any level count.
    has: (message, level) =>
      lines.some((l) => l.message === message && (!level || l.level === level)),
  };
}

export interface FakeTunnelDeps extends TunnelDeps {
  tunnelModule: TunnelModule;
  /** The scripted native module behind `tunnelModule`. */
  native: ScriptedTunnel;
  tunnelApi: FakeTunnelEndpoints;
  authApi: { reverseDtvAuth(state: string): Promise<unknown>; answer: Scripted<unknown> };
  auth: FakeSessionAuth;
  webTunnel: FakeWebTunnel;
  config: {
    values: Map<string, string>;
    getValue(key: string): string | undefined;
    getLoginTokenExpiration(): number;
  };
  alerts: { clearAlerts(): void; cleared: number };
  messages: {
    showError(title: string, text: string): void;
    shown: { title: string; text: string }[];
  };
  logger: RecordingLogger;
}

export interface FakeTunnelDepsOptions {
  configAnswer?: TunnelConfigResponse;
  resolved?: ResolvedDomains;
  expiresAt?: number;
}

/** A tier routed by domain when `domains` is set. */
export function accessTier(n: number, domains = false) {
  // The number `n` goes into the names and the address octets, so different numbers give tiers
  // that do not overlap. It must stay within 255 for the addresses to be valid.
  return {
    id: `at-${n}`,
    cname: `tier${n}.example.net`,
    tunnel_ip_address: `10.0.0.${n}`,
    cidrs: [`10.${n}.0.0/16`],
    public_cidrs: { include: [], exclude: [] },
    public_domains: domains
      ? { include: [`app${n}.example.com`], exclude: [] }
      : { include: [], exclude: [] },
  };
}

/**
 * Wires the fakes so they agree with one another: the tiers decide the default DNS answer, and the
 * configuration reads its token expiry from the sign-in fake.
 */
export function fakeTunnelDeps(options: FakeTunnelDepsOptions = {}): FakeTunnelDeps {
  const configAnswer = options.configAnswer ?? {
    access_tiers: [accessTier(1), accessTier(2)],
    local_ip_address: '100.64.0.2',
    name_resolution: { dns: ['10.0.0.53'] },
  };
  const tiers = configAnswer.access_tiers ?? [];
  // One empty entry per tier, in tier order, so the two default tiers give two entries.
  const resolved =
    options.resolved ?? tiers.map(() => ({ domains_includes: [], domains_excludes: [] }));
  const auth = fakeSessionAuth(options.expiresAt);
  const values = new Map<string, string>();
  const authApi: FakeTunnelDeps['authApi'] = {
    answer: { data: { sbxcode: 'ONE-TIME-CODE' } },
    // Reads `authApi.answer` at each call, so a test can replace it at any time.
    reverseDtvAuth: (state) => answer(authApi.answer, [state]),
  };
  const alerts = {
    cleared: 0,
    clearAlerts() {
      alerts.cleared += 1;
    },
  };
  const shown: { title: string; text: string }[] = [];
  // The same scripted tunnel is returned as `native` and used behind `tunnelModule`, so steps
  // scripted on the first answer calls made through the second.
  const native = readyTunnel(resolved);
  return {
    native,
    tunnelModule: native.bridge(),
    tunnelApi: fakeTunnelEndpoints(configAnswer),
    authApi,
    auth,
    webTunnel: fakeWebTunnel(),
    config: {
      values,
      getValue: (key) => values.get(key),
      // Read at call time, so a successful login changes the expiry seen here as well.
      getLoginTokenExpiration: () => auth.expiresAt,
    },
    alerts,
    messages: { shown, showError: (title, text) => shown.push({ title, text }) },
    logger: recordingLogger(),
  };
}
