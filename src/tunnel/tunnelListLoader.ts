// One screen's list of service tunnels: loaded when shown and on every return to the
// foreground, while the reporting token is valid.
import { SnapshotStore } from '../core/SnapshotStore';
import type { AppLifecycle, Subscription } from '../platform';
import type { TunnelLogger } from './tunnelDeps';
import type { ServiceTunnel } from './types';

/** A load still running after this long no longer shows as loading; its answer still counts. */
export const TUNNEL_LOAD_SAFETY_MS = 15000;

export interface TunnelListState {
  tunnels: ServiceTunnel[];
  tunnelsLoading: boolean;
  tunnelLoadError: unknown;
}

export interface TunnelListDeps {
  tunnelApi: { getTunnels(): Promise<ServiceTunnel[]> };
  config: { isReportingTokenValid(): boolean };
  lifecycle: Pick<AppLifecycle, 'onChange'>;
  logger: Pick<TunnelLogger, 'error'>;
}

const initialTunnelListState: TunnelListState = {
  tunnels: [],
  tunnelsLoading: false,
  tunnelLoadError: undefined,
};

export class TunnelListLoader {
  private readonly store = new SnapshotStore(initialTunnelListState);
  private foreground: Subscription | undefined;
  private safetyTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether a list has ever arrived: a failed reload keeps it instead of emptying it. */
  private loaded = false;
  /** Counts loads: only the latest one's outcome counts when loads overlap. */
  private loadNumber = 0;

  constructor(private readonly deps: TunnelListDeps) {}

  getSnapshot = this.store.get;

  subscribe = this.store.subscribe;

  show(): void {
    if (this.foreground) return;
    this.foreground = this.deps.lifecycle.onChange((appState) => {
      if (appState === 'active') void this.refresh();
    });
    void this.refresh();
  }

  close(): void {
    this.foreground?.remove();
    this.foreground = undefined;
    clearTimeout(this.safetyTimer);
  }

  refresh = async (): Promise<void> => {
    if (!this.deps.config.isReportingTokenValid()) return;
    const load = ++this.loadNumber;
    const latest = () => load === this.loadNumber;
    clearTimeout(this.safetyTimer);
    this.set({ tunnelsLoading: true });
    this.safetyTimer = setTimeout(() => this.set({ tunnelsLoading: false }), TUNNEL_LOAD_SAFETY_MS);
    try {
      const tunnels = await this.deps.tunnelApi.getTunnels();
      if (!latest()) return;
      this.loaded = true;
      this.set({ tunnels, tunnelLoadError: undefined });
    } catch (error) {
      this.deps.logger.error('Unable to load Service Tunnels', error);
      if (!latest()) return;
      // Emptying a loaded list would take away the Tunnel tab, and with it the only way to
      // disconnect a tunnel that may still run.
      this.set(this.loaded ? { tunnelLoadError: error } : { tunnels: [], tunnelLoadError: error });
    } finally {
      if (latest()) {
        clearTimeout(this.safetyTimer);
        this.set({ tunnelsLoading: false });
      }
    }
  };

  private set(change: Partial<TunnelListState>): void {
    this.store.set({ ...this.store.get(), ...change });
  }
}
