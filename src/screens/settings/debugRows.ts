// The fault-injection rows of development builds. Their texts are for developers only and
// stay in English, outside the string table.
import { logger } from '../../core/logger';
import { platform } from '../../platform';
import { activeTunnelIdsOrNone } from '../../services/tunnelDevice';
import type { SettingsFlow } from './settingsFlow';

/**
 * The settings screen reads this and debugRows from the module object, so both must stay exported
 * under these names.
 */
export const DEBUG_GROUP_HEADER = 'Debug (dev only)';

/**
 * A row's label also names it in the error log. The poison and wedge labels are missing here
 * because they change with the state and are built by the two functions below.
 */
export const DEBUG_TEXTS = {
  forceExpireLogin: 'Force-expire login session',
  forceExpireLoginTitle: 'Login session forced-expired',
  forceExpireLoginMessage: 'Tap the Tunnel button to reproduce the auth-redirect flow.',
  forceExpireExtension: 'Force-expire VPN extension session',
  extensionExpiredTitle: 'Extension expiry forced',
  noActiveTunnelTitle: 'No active tunnel',
  noActiveTunnelMessage: 'Connect a tunnel first.',
  forceRenewToken: 'Force renew reporting token',
  forceRenewTokenTitle: 'Token renewal run',
  forceRenewTokenMessage: 'Check logs for token re-mint outcome.',
  forceRenewCert: 'Force renew client certificate',
  forceRenewCertTitle: 'Cert renewal run',
  forceRenewCertMessage: 'Check logs for renewClientCertificate outcome.',
  runRenewal: 'Run renewal now',
  runRenewalTitle: 'Renewal run',
  runRenewalMessage: 'Check logs for renewIfNeeded / renewClientCertificate outcome.',
  postNearingExpiry: 'Post nearing-expiry notification',
  postNearingExpiryTitle: 'Nearing-expiry notification posted',
  postNearingExpiryMessage: 'Tap it — should open Settings.',
  postExpired: 'Post expired notification',
  postExpiredTitle: 'Expired notification posted',
  postExpiredMessage: 'Tap it — should open Login.',
  poisonEnabledTitle: 'DNS poison ENABLED',
  poisonEnabledMessage:
    'Forces full-tunnel (0.0.0.0/0 + ::/0) AND swaps DNS to 192.0.2.1. Reconnect to apply. Reproduces full-tunnel DNS-blackhole client-side.',
  poisonDisabledTitle: 'DNS poison DISABLED',
  poisonDisabledMessage: 'Restores normal CIDRs and DNS. Reconnect to apply.',
  wedgeEnabledTitle: 'Tunnel wedge ENABLED',
  wedgeReconnectingMessage:
    'Reconnecting now — this attempt will hang. Watch logs for the self-heal retries, or use Force Reset below.',
  // Android shows no Force Reset row to point to.
  wedgeReconnectingMessageAndroid:
    'Reconnecting now — this attempt will hang. Watch logs for the self-heal retries.',
  wedgeNoTunnelMessage:
    'No active tunnel to reconnect. Tap Connect on Tunnel Home — that attempt will hang, then watch logs for the self-heal retries.',
  wedgeDisabledTitle: 'Tunnel wedge DISABLED',
  wedgeDisabledMessage: 'Tunnel starts will connect normally again.',
  resetRebrand: 'Reset rebrand announcement',
  resetRebrandTitle: 'Rebrand announcement reset',
  resetRebrandMessage: 'It will show again on Tunnel Home.',
} as const;

function poisonRowText(poison: { enabled: boolean; addr: string }): string {
  return poison.enabled ? `DNS poison: ON (${poison.addr})` : 'DNS poison: OFF';
}

function wedgeRowText(on: boolean): string {
  return on ? 'Tunnel wedge: ON' : 'Tunnel wedge: OFF';
}

/** The notice text of a forced extension expiry: the id's first 8 characters, two blanks after the ellipsis. */
export function extensionExpiredMessage(tunnelId: string): string {
  return `Forced expiry for ${tunnelId.slice(0, 8)}…  Watch logs for 'session expired' / 'Session expired'.`;
}

/** Runs an action, then shows its notice; a failed action shows none. */
async function thenNotice(
  row: string,
  action: () => Promise<unknown> | void,
  title: string,
  message: string,
): Promise<void> {
  // The action is called inside the try, so an error thrown at once is caught just like a rejected
  // promise. An action that returns nothing can be awaited too.
  try {
    await action();
  } catch (error) {
    logger.error(`[Debug] ${row} failed`, error);
    return;
  }
  // Not awaited, so the press is finished without waiting for the dialog to be closed.
  void platform.dialogs.notice(title, message);
}

/**
 * A snapshot: the text is fixed when the list is built, so a changed state needs a new call of
 * debugRows to show.
 */
export interface DebugRow {
  /** The row's text now. */
  text: string;
  /**
   * The tests await this to see the result of a press; the screen drops the promise.
   */
  onPress(): Promise<void>;
}

/** The tools behind the rows: the group is drawn only in builds that have them. */
function tools(flow: SettingsFlow) {
  // Throwing instead of returning undefined gives the callers a type without undefined. As
  // debugRows calls this before building its list, a build without the tools fails there and not
  // at some later press.
  const { debug } = flow.services;
  if (!debug) throw new Error('this build has no fault-injection tools');
  return debug;
}

/** The rows of the debug group, in order, as the state shows them. */
export function debugRows(flow: SettingsFlow): DebugRow[] {
  const { settings } = flow.services;
  const debug = tools(flow);
  const state = flow.store.get();
  const t = DEBUG_TEXTS;
  // The order matters beyond looks: the tests find poison at index 7 and wedge at index 8, so a
  // row inserted before them shifts both.
  return [
    {
      text: t.forceExpireLogin,
      // The inner function delays the service call until thenNotice runs it within its try. The
      // label goes along to name the row in the log.
      onPress: () =>
        thenNotice(
          t.forceExpireLogin,
          () => debug.forceExpireLoginToken(),
          t.forceExpireLoginTitle,
          t.forceExpireLoginMessage,
        ),
    },
    { text: t.forceExpireExtension, onPress: () => onForceExpireExtension(flow) },
    {
      text: t.forceRenewToken,
      onPress: () =>
        thenNotice(
          t.forceRenewToken,
          () => debug.forceRenewReportingToken(),
          t.forceRenewTokenTitle,
          t.forceRenewTokenMessage,
        ),
    },
    {
      text: t.forceRenewCert,
      onPress: () =>
        thenNotice(
          t.forceRenewCert,
          () => debug.forceRenewClientCert(),
          t.forceRenewCertTitle,
          t.forceRenewCertMessage,
        ),
    },
    {
      text: t.runRenewal,
      onPress: () =>
        thenNotice(
          t.runRenewal,
          () => debug.runRenewalNow(),
          t.runRenewalTitle,
          t.runRenewalMessage,
        ),
    },
    {
      text: t.postNearingExpiry,
      // One service method posts both notifications: false stands for nearing expiry, and true, in
      // the next row, for expired.
      onPress: () =>
        thenNotice(
          t.postNearingExpiry,
          () => debug.postExpiryNotification(false),
          t.postNearingExpiryTitle,
          t.postNearingExpiryMessage,
        ),
    },
    {
      text: t.postExpired,
      onPress: () =>
        thenNotice(
          t.postExpired,
          () => debug.postExpiryNotification(true),
          t.postExpiredTitle,
          t.postExpiredMessage,
        ),
    },
    { text: poisonRowText(state.poison), onPress: () => onTogglePoisonDNS(flow) },
    { text: wedgeRowText(state.wedgeOn), onPress: () => onToggleWedgeTunnel(flow) },
    {
      text: t.resetRebrand,
      // Goes through the settings service, so it needs nothing from the debug tools.
      onPress: () =>
        thenNotice(
          t.resetRebrand,
          () => settings.forgetRebrandAnnouncement(),
          t.resetRebrandTitle,
          t.resetRebrandMessage,
        ),
    },
  ];
}

async function onForceExpireExtension(flow: SettingsFlow): Promise<void> {
  // Only the first active tunnel is used, even when there are several. A failed listing counts as
  // an empty one, so id is undefined in both cases and the notice below asks for a tunnel.
  const [id] = await activeTunnelIdsOrNone(flow.services.tunnel);
  if (!id) {
    void platform.dialogs.notice(
      DEBUG_TEXTS.noActiveTunnelTitle,
      DEBUG_TEXTS.noActiveTunnelMessage,
    );
    return;
  }
  await thenNotice(
    DEBUG_TEXTS.forceExpireExtension,
    () => tools(flow).forceExpireExtensionSession(id),
    DEBUG_TEXTS.extensionExpiredTitle,
    extensionExpiredMessage(id),
  );
}

async function onTogglePoisonDNS(flow: SettingsFlow): Promise<void> {
  // Reads the store at the time of the press, not the state the row was drawn from.
  const { poison } = flow.store.get();
  const enabled = !poison.enabled;
  try {
    // The service comes first and the store second, so a failure leaves the row as it was. The
    // address is passed when switching off as well.
    await tools(flow).setPoisonDNS(enabled, poison.addr);
  } catch (error) {
    logger.error('[Debug] DNS poison change failed', error);
    return;
  }
  // Both fields are written, so the address outlives the OFF state and is there when poison is
  // turned on again.
  flow.store.update({ poison: { enabled, addr: poison.addr } });
  void platform.dialogs.notice(
    enabled ? DEBUG_TEXTS.poisonEnabledTitle : DEBUG_TEXTS.poisonDisabledTitle,
    enabled ? DEBUG_TEXTS.poisonEnabledMessage : DEBUG_TEXTS.poisonDisabledMessage,
  );
}

async function onToggleWedgeTunnel(flow: SettingsFlow): Promise<void> {
  const { wedgeOn, wedgeChanging } = flow.store.get();
  // Nothing is awaited between this check and setting the flag below, so two quick presses cannot
  // both get through.
  if (wedgeChanging) return;
  const { tunnel } = flow.services;
  const on = !wedgeOn;
  flow.store.update({ wedgeChanging: true });
  try {
    const result = await tunnel.debugSetWedgeTunnel(on);
    // The call can resolve and still report a failure by a code other than 0. Throwing sends that
    // down the same path as a rejection: logged, no notice, wedgeOn unchanged.
    if (result.error_code !== 0)
      throw new Error(`debugSetWedgeTunnel error_code=${result.error_code}`);
  } catch (error) {
    logger.error('[Debug] Tunnel wedge change failed', error);
    return;
  } finally {
    // Runs after the return in the catch as well; without it one failed change would leave the row
    // ignoring all later presses.
    flow.store.update({ wedgeChanging: false });
  }
  // Follows the cleared flag without an await between them, so no press can come in and toggle
  // from the old value.
  flow.store.update({ wedgeOn: on });
  if (!on) {
    void platform.dialogs.notice(DEBUG_TEXTS.wedgeDisabledTitle, DEBUG_TEXTS.wedgeDisabledMessage);
    return;
  }
  // Turning the wedge on affects a tunnel when it next starts, so a running one is reconfigured to
  // bring on the hanging attempt. Switching off returns above and leaves the tunnel alone.
  const [id] = await activeTunnelIdsOrNone(tunnel);
  if (!id) {
    void platform.dialogs.notice(DEBUG_TEXTS.wedgeEnabledTitle, DEBUG_TEXTS.wedgeNoTunnelMessage);
    return;
  }
  // The title doubles as the name in the log. If reconfiguring fails, no notice appears, but the
  // row stays ON because the wedge itself was set. The message mentions Force Reset only where the
  // platform has that row.
  await thenNotice(
    DEBUG_TEXTS.wedgeEnabledTitle,
    () => tunnel.reconfigureTunnel(id),
    DEBUG_TEXTS.wedgeEnabledTitle,
    platform.tunnelRoads.forceResets
      ? DEBUG_TEXTS.wedgeReconnectingMessage
      : DEBUG_TEXTS.wedgeReconnectingMessageAndroid,
  );
}
