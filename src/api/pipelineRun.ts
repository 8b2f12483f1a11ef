// The request pipeline's state for the whole run, shared by every client: whether the in-tunnel
// road is marked broken (kept across runs), when it was last probed, and the queue of requests
// on the underlying network. It lives apart from the pipeline so that the persisted flag starts
// loading at program load, while the pipeline's own code loads with its first client.
import { logger } from '../core/logger';
import { platform } from '../platform';

export const BROKEN_FLAG_STORAGE_KEY = '@zelkor:base_api_in_tunnel_broken';
const PROBE_INTERVAL_MS = 30000;

interface RunState {
  inTunnelBroken: boolean;
  lastProbeAt: number;
  brokenFlagHydrated: boolean;
  brokenFlagHydration: Promise<void>;
  underlyingQueue: Promise<void>;
}

const shared: RunState = {
  inTunnelBroken: false,
  lastProbeAt: 0,
  brokenFlagHydrated: false,
  brokenFlagHydration: Promise.resolve(),
  underlyingQueue: Promise.resolve(),
};

async function hydrateBrokenFlag(): Promise<void> {
  try {
    const stored = await platform.storage.getItem(BROKEN_FLAG_STORAGE_KEY);
    if (stored === '1' && !shared.inTunnelBroken) {
      shared.inTunnelBroken = true;
      logger.info('[BaseApi recovery] hydrated in-tunnel BROKEN flag from storage');
    }
  } catch {
    // Unreadable storage: start as if the tunnel were fine.
  } finally {
    shared.brokenFlagHydrated = true;
  }
}

/**
 * Starts a run of the shared pipeline state: flag clear, nothing queued, and the persisted
 * flag loading. Runs at program load; tests call it to play a fresh start of the app.
 */
export function startBaseApiRun(): void {
  shared.inTunnelBroken = false;
  shared.lastProbeAt = 0;
  shared.brokenFlagHydrated = false;
  shared.underlyingQueue = Promise.resolve();
  shared.brokenFlagHydration = hydrateBrokenFlag();
}

startBaseApiRun();

/** Whether the in-tunnel road is marked broken, once the persisted flag has been read. */
export async function inTunnelBrokenOnceRead(): Promise<boolean> {
  if (!shared.brokenFlagHydrated) await shared.brokenFlagHydration;
  return shared.inTunnelBroken;
}

/** Unregistering: the next organisation starts with the in-tunnel road trusted, as at first. */
export async function forgetInTunnelBroken(): Promise<void> {
  shared.inTunnelBroken = false;
  await platform.storage.removeItem(BROKEN_FLAG_STORAGE_KEY);
}

/** Whether the in-tunnel road is currently marked broken. */
export function isInTunnelBroken(): boolean {
  return shared.inTunnelBroken;
}

function persistInTunnelBroken(broken: boolean): void {
  platform.storage.setItem(BROKEN_FLAG_STORAGE_KEY, broken ? '1' : '0').catch(() => {});
}

export function markInTunnelBroken(): void {
  if (shared.inTunnelBroken) return;
  logger.info('[BaseApi recovery] in-tunnel marked BROKEN — future fetches skip 10s timeout');
  shared.inTunnelBroken = true;
  persistInTunnelBroken(true);
}

export function clearInTunnelBroken(reason: string): void {
  if (!shared.inTunnelBroken) return;
  logger.info('[BaseApi recovery] in-tunnel marked HEALTHY again', { reason });
  persistInTunnelBroken(false);
  shared.inTunnelBroken = false;
}

/**
 * Whether a road marked broken is due another probe; a due probe counts as begun now, so the
 * requests meanwhile take the underlying road.
 */
export function takeProbeTurn(): boolean {
  if (Date.now() - shared.lastProbeAt < PROBE_INTERVAL_MS) return false;
  shared.lastProbeAt = Date.now();
  return true;
}

/** Runs one underlying-network request after every earlier one has settled. */
export function enqueueUnderlying<T>(task: () => Promise<T>): Promise<T> {
  const run = shared.underlyingQueue.then(task);
  shared.underlyingQueue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}
