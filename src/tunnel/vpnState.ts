// One screen's view of the VPN: one query of the native module, then its status events.
import { activeTunnelId } from './activeTunnel';
import type { TunnelBridge, TunnelLogger } from './tunnelDeps';
import type { VPNStatusEvent } from './types';

export interface VPNStateRecord {
  running: boolean;
  connecting: boolean;
  tunnelId: string | undefined;
}

export const initialVPNState: VPNStateRecord = {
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
  private record: VPNStateRecord = initialVPNState;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private subscription: { remove(): void } | undefined;

  constructor(private readonly deps: VPNStateDeps) {}

  getSnapshot = (): VPNStateRecord => this.record;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(): void {
    if (this.shown) return;
    this.shown = true;
    void this.refresh();
    this.subscription = this.deps.tunnelModule.onVPNStatus((event) => {
      if (this.shown) this.set(applyVPNStatusEvent(this.record, event));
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
  };

  private set(record: VPNStateRecord): void {
    const { running, connecting, tunnelId } = this.record;
    if (
      record.running === running &&
      record.connecting === connecting &&
      record.tunnelId === tunnelId
    ) {
      return;
    }
    this.record = record;
    this.listeners.forEach((listener) => listener());
  }
}
