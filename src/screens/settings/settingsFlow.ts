// The settings screen's actions, bound to its state record and to explicit services.
import { formatHoursMinutesSeconds } from '../../core/localeFormat';
import { logger } from '../../core/logger';
import { platform } from '../../platform';
import { getString } from '../../ui/strings';
import { testAndFixDNS } from '../../services/dnsHealth';
import {
  extendTunnelSessions,
  forceResetTunnel,
  wipeVpnProfiles,
} from '../../services/tunnelDevice';
import type { SettingsServices } from './settingsServices';
import {
  FAILED,
  RUNNING,
  SUCCEEDED,
  SettingsStore,
  type Outcome,
  type SettingsState,
} from './settingsStore';

export const SESSION_TICK_MS = 1000;

/** The time left in the sign-in session ("1h 2m 5s" in English), or "Session Expired". */
export function formatTimeRemaining(expiryMs: number, nowMs: number): string {
  const remaining = expiryMs - nowMs;
  if (remaining <= 0) return getString('sessionExpired');
  return formatHoursMinutesSeconds(Math.floor(remaining / 1000));
}

/** The session row's right-hand text: the time left after "Expires in", or the expired text alone. */
function sessionDetail(expiryMs: number, nowMs: number): string {
  const line = formatTimeRemaining(expiryMs, nowMs);
  return expiryMs - nowMs <= 0 ? line : `${getString('sessionExpiresIn')}: ${line}`;
}

/** An error as a console line shows it. */
function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** What the screen does outside its own state when the device is unregistered. */
export interface SettingsHost {
  /** Drops every cached query result (services, device). */
  clearQueryCache(): void;
  /** Fetches the device record again: a report may have moved its trust level. */
  reloadDevice(): void;
  setIsRegistered(registered: boolean): void;
  /** Leaves for the registration flow, its invite screen the only route. */
  openRegistration(): void;
}

export interface SettingsOptions {
  now?: () => number;
}

/** Asks "Are you sure?" with No and a destructive Yes; answers whether Yes was chosen. */
function confirmDestructive(message: string): Promise<boolean> {
  return platform.dialogs.confirm({
    title: getString('areYouSure'),
    message,
    cancelText: getString('no'),
    confirmText: getString('yes'),
    destructive: true,
  });
}

export class SettingsFlow {
  readonly store = new SettingsStore();
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly now: () => number;

  constructor(
    readonly services: SettingsServices,
    private readonly host: SettingsHost,
    options: SettingsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  private get state(): SettingsState {
    return this.store.get();
  }

  private set(patch: Partial<SettingsState>): void {
    this.store.update(patch);
  }

  /** The screen is shown: read what it shows and start the session line. */
  start(): void {
    const { webTunnel, settings, debug } = this.services;
    this.store.open();
    this.set({
      appName: platform.device.appName,
      appVersion: platform.device.appVersion,
      orgName: settings.orgName(),
      simplifiedMode: settings.isSkipDomainResolution(),
    });
    webTunnel
      .isEnabled()
      .then((on) => this.set({ webTunnelOn: on }))
      .catch((error: unknown) => logger.error('Settings: Failed to read the TCP setting', error));
    if (debug?.isDev()) {
      debug
        .getPoisonDNSState()
        .then((poison) => this.set({ poison }))
        .catch((error: unknown) =>
          logger.error('Settings: Failed to read the DNS poison state', error),
        );
    }
    this.set({ startupOverlay: false });
    webTunnel.setBusyHandler((busy) => this.set({ webTunnelDisabled: busy }));
    this.tick();
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), SESSION_TICK_MS);
  }

  /** The screen closes: no timer, no busy handler, and no more changes. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.services.webTunnel.setBusyHandler();
    this.store.close();
  }

  private tick(): void {
    this.set({
      sessionLine: sessionDetail(this.services.session.loginTokenExpiry(), this.now()),
    });
  }

  onToggleWebTunnel = async (on: boolean): Promise<void> => {
    if (this.state.webTunnelDisabled) return;
    const { webTunnel } = this.services;
    const before = this.state.webTunnelOn;
    this.set({ webTunnelOn: on });
    try {
      await webTunnel.setEnabled(on);
    } catch (error) {
      logger.error('Settings: Failed to store the TCP setting', error);
      // Show what is stored, which is what the next connect will use.
      const stored = await webTunnel.isEnabled().catch(() => before);
      this.set({ webTunnelOn: stored });
      return;
    }
    webTunnel.requestReconnect();
  };

  onExtendSession = async (): Promise<void> => {
    // One sign-in browser at a time: a second renewal would fail while the first goes on.
    if (this.state.renewal.busy) return;
    const { session, tunnel } = this.services;
    platform.console.debug(
      `[Session] Extend session requested. Current expiry: ${new Date(session.loginTokenExpiry()).toISOString()}`,
    );
    this.set({ renewal: RUNNING });
    try {
      await session.relogin();
      const expiryMs = session.loginTokenExpiry();
      await extendTunnelSessions(tunnel, Math.round(expiryMs / 1000));
      platform.console.debug(
        `[Session] Session extended successfully. New expiry: ${new Date(expiryMs).toISOString()}`,
      );
      this.set({ renewal: SUCCEEDED });
      this.tick();
    } catch (error) {
      platform.console.warn(`[Session] Failed to extend session: ${errorText(error)}`);
      this.set({ renewal: FAILED });
    }
  };

  private async runWithOutcome(
    key: 'features' | 'logUpload',
    action: () => Promise<unknown>,
  ): Promise<void> {
    this.set({ [key]: RUNNING } as Record<typeof key, Outcome>);
    try {
      await action();
      this.set({ [key]: SUCCEEDED } as Record<typeof key, Outcome>);
    } catch {
      this.set({ [key]: FAILED } as Record<typeof key, Outcome>);
    }
  }

  onSendFeatures = (): Promise<void> =>
    this.runWithOutcome('features', async () => {
      await this.services.device.sendDeviceFeatures(true);
      this.host.reloadDevice();
    });

  onSendLogs = (): Promise<void> =>
    this.runWithOutcome('logUpload', () => this.services.device.sendLogs());

  onExportLogs = async (): Promise<void> => {
    this.set({ exportBusy: true });
    try {
      await this.services.device.exportLogs();
      this.set({ exportBusy: false });
    } catch {
      this.set({ exportBusy: false });
      if (this.store.isOpen) void platform.dialogs.notice(getString('failedToExportLogs'));
    }
  };

  onToggleSkipDomainResolution = async (on: boolean): Promise<void> => {
    const { settings } = this.services;
    if (on) {
      const confirmed = await platform.dialogs.confirm({
        title: getString('simplifiedConnectionModeTitle'),
        message: getString('simplifiedConnectionModeMessage'),
        cancelText: getString('simplifiedConnectionModeCancel'),
        confirmText: getString('simplifiedConnectionModeConfirm'),
      });
      if (!confirmed) return;
      logger.info('[settings] Simplified Connection Mode turned ON');
    } else {
      logger.info('[settings] Simplified Connection Mode turned OFF');
    }
    this.set({ simplifiedMode: on });
    settings.setSkipDomainResolution(on);
  };

  onTestDNS = (): Promise<void> =>
    testAndFixDNS({
      get: () => this.state.dns,
      set: (patch) => this.set({ dns: { ...this.state.dns, ...patch } }),
    });

  onForceReset = async (): Promise<void> => {
    if (this.state.resetBusy) return;
    // The confirmation tells the road the reset will take: reconnecting, or left to the user.
    const message = this.services.webTunnel.canRequestConnect()
      ? 'forceResetConfirmReconnectMessage'
      : 'forceResetConfirmMessage';
    if (await confirmDestructive(getString(message))) await this.forceReset();
  };

  forceReset = async (): Promise<void> => {
    if (this.state.resetBusy) return;
    const { tunnel, webTunnel } = this.services;
    this.set({ resetBusy: true });
    try {
      await forceResetTunnel(tunnel);
    } catch (error) {
      logger.error('Settings: forceResetTunnel failed', error);
      this.set({ resetBusy: false });
      void platform.dialogs.notice(
        getString('forceResetFailedTitle'),
        getString('forceResetFailedMessage'),
      );
      return;
    }
    this.set({ resetBusy: false });
    const reconnecting = webTunnel.requestConnect();
    void platform.dialogs.notice(
      getString('forceResetDoneTitle'),
      getString(reconnecting ? 'forceResetDoneReconnecting' : 'forceResetDoneManual'),
    );
  };

  onUnregister = async (): Promise<void> => {
    if (await confirmDestructive(getString('unregisteringWillPreventYouFromAccessingServices'))) {
      await this.unregister();
    }
  };

  /** Removes the device's tunnels, certificates and stored state from the phone; no backend call. */
  unregister = async (): Promise<void> => {
    const { tunnel, certificates, settings } = this.services;
    await wipeVpnProfiles(tunnel, (error) =>
      logger.error('Settings: Failed to wipe VPN state during unregister', error),
    );
    try {
      await certificates.doUninstall();
    } catch (error) {
      // The stored state goes all the same: a half-registered device is a dead end.
      logger.error('Settings: Failed to remove the certificates during unregister', error);
    }
    settings.unregister();
    await settings.forgetFlags();
    this.host.clearQueryCache();
    this.host.setIsRegistered(false);
    this.host.openRegistration();
  };
}
