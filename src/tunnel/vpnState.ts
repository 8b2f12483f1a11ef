// One screen's view of the VPN: one query of the native module, then its status events.
import { SnapshotStore } from '../core/SnapshotStore';
import { activeTunnelId } from '../services/tunnelDevice';
import type { TunnelBridge, TunnelLogger } from './tunnelDeps';
import type { VPNStatusEvent } from './types';

export interface VPNStateRecord {
  running: boolean;
  connecting: boolean;
  tunnelId: string | undefined;
}

const initialVPNState: VPNStateRecord = {
  running: false,
  connecting: false,
  tunnelId: undefined,
};

export interface VPNStateDeps {
  tunnelModule: Pick<TunnelBridge, 'getActiveTunnels' | 'onVPNStatus'>;
  logger: TunnelLogger;
}

/** The record after one status event; unknown statuses change nothing. */
export function applyVPNStatusEvent(record: VPNStateRecord, event: VPNStatusEvent): VPNStateRecord {
  const tunnelId = event.tunnelId ?? undefined;
  switch (event.status) {
    case 'connected':
      return { running: true, connecting: false, tunnelId };
    case 'connecting':
    case 'reasserting':
      return { running: record.running, connecting: true, tunnelId };
    case 'disconnecting':
      return { running: record.running, connecting: false, tunnelId };
    case 'disconnected':
    case 'invalid':
    case 'failed':
      return { running: false, connecting: false, tunnelId: undefined };
    default:
      return record;
  }
}

export class VPNStateHolder {
  private readonly store = new SnapshotStore(initialVPNState);
  private readonly heard = new SnapshotStore(false);
  private shown = false;
  private subscription: { remove(): void } | undefined;

  constructor(private readonly deps: VPNStateDeps) {}

  getSnapshot = this.store.get;

  subscribe = this.store.subscribe;

  /**
   * Whether the tunnel module has spoken since the screen was shown: its first query answered
   * (or failed) or a status event came. Until then the record's "not running" is only where it
   * starts, not what the phone said.
   */
  isKnown = this.heard.get;

  subscribeKnown = this.heard.subscribe;

  show(): void {
    if (this.shown) return;
    this.shown = true;
    void this.refresh();
    this.subscription = this.deps.tunnelModule.onVPNStatus((event) => {
      if (!this.shown) return;
      this.set(applyVPNStatusEvent(this.store.get(), event));
      this.markKnown();
    });
  }

  close(): void {
    this.shown = false;
    this.subscription?.remove();
    this.subscription = undefined;
  }

  refresh = async (): Promise<void> => {
    try {
      const tunnelId = activeTunnelId((await this.deps.tunnelModule.getActiveTunnels()).data);
      if (this.shown) this.set({ running: tunnelId !== undefined, connecting: false, tunnelId });
    } catch (error) {
      this.deps.logger.error('[useVPNState] refresh failed', error);
    }
    // A failed query leaves the record as it was, and that is then the best there is.
    if (this.shown) this.markKnown();
  };

  private markKnown(): void {
    if (!this.heard.get()) this.heard.set(true);
  }

  private set(record: VPNStateRecord): void {
    const { running, connecting, tunnelId } = this.store.get();
    if (
      record.running === running &&
      record.connecting === connecting &&
      record.tunnelId === tunnelId
    ) {
      return;
    }
    this.store.set(record);
  }
}
