// What the organisation home decides, apart from drawing it: which tabs it shows, which tunnel
// is selected, where an invalid session sends the user, and what a return to the foreground does.
import type { OsName } from '../../platform';
import type { NativeResult, ServiceTunnel, TunnelStatus } from '../../tunnel/types';
import { AppRoute } from '../../navigation/routes';

export type OrgTab =
  typeof AppRoute.SERVICE_TUNNEL | typeof AppRoute.SERVICES | typeof AppRoute.DEVICE;

/** The tabs present, in their order: Tunnel and Services only with something to list, Device always. */
export function orgTabs(tunnelCount: number, serviceCount: number): OrgTab[] {
  const tabs: OrgTab[] = [];
  if (tunnelCount > 0) tabs.push(AppRoute.SERVICE_TUNNEL);
  if (serviceCount > 0) tabs.push(AppRoute.SERVICES);
  tabs.push(AppRoute.DEVICE);
  return tabs;
}

/** What the home's route says of its tabs: the state handed over for them, or a target tab. */
export interface HomeRoute {
  params?: { screen?: string };
  state?: { index?: number; routes?: { name: string }[] };
}

/**
 * The tab the home opens on: the one in focus in its tabs' state (restored, linked or their
 * own, once drawn), else the target of its route; none for the first tab.
 */
export function tabToOpen(route: HomeRoute): string | undefined {
  if (!route.state) return route.params?.screen;
  return route.state.routes?.[route.state.index ?? 0]?.name;
}

interface ListLoad {
  loading: boolean;
  count: number;
}

/**
 * Whether the tabs wait for the list of the tab they open on: drawn before that tab exists,
 * they would drop it and start on the first tab, as when the other list answers first.
 */
export function awaitsTabToOpen(
  tab: string | undefined,
  tunnels: ListLoad,
  services: ListLoad,
): boolean {
  const list = { [AppRoute.SERVICE_TUNNEL]: tunnels, [AppRoute.SERVICES]: services }[tab ?? ''];
  return !!list && list.loading && list.count === 0;
}

/**
 * The tunnel to select when the list or the VPN state changes: the running one when it is
 * listed, else the one the user chose last, else the first. None for an empty list.
 */
export function chooseTunnel(
  tunnels: ServiceTunnel[],
  vpn: { running: boolean; tunnelId: string | undefined },
  storedId: string | undefined,
): ServiceTunnel | undefined {
  if (tunnels.length === 0) return undefined;
  const running = vpn.running ? tunnels.find((t) => t.id === vpn.tunnelId) : undefined;
  return running ?? tunnels.find((t) => t.id === storedId) ?? tunnels[0];
}

export interface SessionState {
  isRegistered(): boolean;
  isReportingTokenValid(): boolean;
}

/** Where an invalid session sends the user: registration without a token, sign-in with an expired one. */
export function accessRedirect(
  config: SessionState,
): typeof AppRoute.REGISTER | typeof AppRoute.LOGIN | undefined {
  if (!config.isRegistered()) return AppRoute.REGISTER;
  if (!config.isReportingTokenValid()) return AppRoute.LOGIN;
  return undefined;
}

export interface WarningStopDeps {
  os: OsName;
  now(): number;
  getSessionWarningTime(): number | undefined;
  tunnelModule: {
    getTunnelStatus(tunnelId: string): Promise<NativeResult<TunnelStatus>>;
    stopTunnel(tunnelId: string): Promise<unknown>;
  };
  backgroundTimer: { stop(): void };
  alerts: { clearAlerts(): void };
  debug(message: string): void;
  logger: { error(message: string, ...details: unknown[]): void };
}

/**
 * On a return to the foreground: stops the selected tunnel when it runs and the session is past
 * its warning time. The stop is reported by the tunnel home once its VPN state shows it.
 */
export async function stopPastWarningTime(
  deps: WarningStopDeps,
  tunnelId: string | undefined,
): Promise<void> {
  if (!tunnelId) return;
  const warningTime = deps.getSessionWarningTime();
  if (warningTime === undefined || deps.now() <= warningTime) return;
  let status: NativeResult<TunnelStatus>;
  try {
    status = await deps.tunnelModule.getTunnelStatus(tunnelId);
  } catch (error) {
    deps.logger.error('Error checking tunnel status', error);
    return;
  }
  if (status.data?.running !== true) return;
  deps.debug('User is within warning time, disconnecting');
  try {
    if (deps.os === 'android') deps.backgroundTimer.stop();
    else deps.alerts.clearAlerts();
  } catch {
    // The stop below matters more than the timer or the alerts.
  }
  deps.tunnelModule.stopTunnel(tunnelId).catch(() => {});
}
