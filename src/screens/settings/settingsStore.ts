import { idleDnsHealth, type DnsHealthState } from '../../services/dnsHealth';
import { localizationService } from '../../core/localization';
import { SnapshotStore } from '../../core/SnapshotStore';

/** Progress and result of one action of the screen. */
export interface Outcome {
  busy: boolean;
  succeeded: boolean;
  failed: boolean;
}

export const IDLE: Outcome = { busy: false, succeeded: false, failed: false };
export const RUNNING: Outcome = { busy: true, succeeded: false, failed: false };
export const SUCCEEDED: Outcome = { busy: false, succeeded: true, failed: false };
export const FAILED: Outcome = { busy: false, succeeded: false, failed: true };

/** Everything the settings screen shows; it lives only while the screen is shown. */
export interface SettingsState {
  appName: string;
  appVersion: string;
  orgName: string;
  webTunnelOn: boolean;
  /** Set by the tunnel while it reconnects for a new transport. */
  webTunnelDisabled: boolean;
  simplifiedMode: boolean;
  /** The session row's right-hand text ("Expires in: 1h 2m 5s", or "Session Expired"). */
  sessionLine: string;
  renewal: Outcome;
  features: Outcome;
  logUpload: Outcome;
  exportBusy: boolean;
  resetBusy: boolean;
  dns: DnsHealthState;
  poison: { enabled: boolean; addr: string };
  wedgeOn: boolean;
  wedgeChanging: boolean;
  startupOverlay: boolean;
}

function initialSettingsState(): SettingsState {
  return {
    appName: '',
    appVersion: '',
    orgName: '',
    webTunnelOn: false,
    webTunnelDisabled: false,
    simplifiedMode: false,
    sessionLine: '',
    renewal: IDLE,
    features: IDLE,
    logUpload: IDLE,
    exportBusy: false,
    resetBusy: false,
    dns: idleDnsHealth(localizationService),
    poison: { enabled: false, addr: '192.0.2.1' },
    wedgeOn: false,
    wedgeChanging: false,
    startupOverlay: true,
  };
}

/**
 * The screen's state, readable at once by the actions (so "ignored while running" sees the
 * latest value) and drawn by the screen. Once closed, changes are dropped: an action that
 * resumes after the screen has gone touches nothing.
 */
export class SettingsStore {
  private readonly store = new SnapshotStore(initialSettingsState());
  private closed = false;

  get = this.store.get;

  update = (patch: Partial<SettingsState>): void => {
    if (this.closed) return;
    this.store.set({ ...this.store.get(), ...patch });
  };

  subscribe = this.store.subscribe;

  get isOpen(): boolean {
    return !this.closed;
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
  }
}
