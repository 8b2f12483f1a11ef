// Web build: an in-browser stand-in that pretends to run tunnels, until a device host
// serves the real contract.
import type {
  NativeResult,
  TunnelModuleEvents,
  TunnelNativeModule,
  VPNStatusEvent,
} from './TunnelModule.types';

const listeners = new Set<(event: VPNStatusEvent) => void>();
const running = new Set<string>();

const answer = (result: NativeResult) => Promise.resolve(JSON.stringify(result));
const ok = (data?: unknown) =>
  answer(data === undefined ? { error_code: 0 } : { error_code: 0, data });

function emit(event: VPNStatusEvent) {
  listeners.forEach((listener) => listener(event));
}

function randomKey(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto?.getRandomValues?.(bytes);
  return btoa(String.fromCharCode(...bytes));
}

const webTunnelModule: TunnelNativeModule = {
  getWireGuardKeyPair: () => ok({ public_key: randomKey(), private_key: randomKey() }),
  setConfig: () => ok(),
  doVPNRequest: () => ok(),
  startTunnel(tunnelId) {
    running.add(tunnelId);
    emit({ tunnelId, status: 'connected' });
    return ok();
  },
  stopTunnel(tunnelId) {
    running.delete(tunnelId);
    emit({ tunnelId, status: 'disconnected' });
    return ok();
  },
  getTunnelStatus: (tunnelId) =>
    ok({ running: running.has(tunnelId), liveness: running.has(tunnelId) ? 'OK' : '' }),
  getActiveTunnels: () => ok([...running]),
  getConnectedAccessTiers: () => ok([]),
  extendSession: () => ok(),
  resolveDNS(configJSON) {
    const tiers = (JSON.parse(configJSON) as { access_tiers?: unknown[] }).access_tiers ?? [];
    return ok(tiers.map(() => ({ domains_includes: [], domains_excludes: [] })));
  },
  removeAllConfigs: () => ok(),
  addListener<E extends keyof TunnelModuleEvents>(_event: E, listener: TunnelModuleEvents[E]) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};

export default webTunnelModule;
