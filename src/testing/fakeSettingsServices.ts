// Settings services for tests: every member a mock with a happy answer.
import type { NativeResult } from '../bridge/TunnelModule';
import type { SettingsServices } from '../screens/settings/settingsServices';
import type { TrustScore } from '../services/deviceTypes';

/**
 * Builds the mocks over a few shared local values, so a setter on one mock shows up in the
 * matching getter. The values are returned with the mocks, letting a test both prepare and inspect
 * them. `isDev` defaults to true and `tunnels` to an empty list.
 */
export function fakeSettingsServices(options: { isDev?: boolean; tunnels?: string[] } = {}) {
  // An object rather than a number, because `loginTokenExpiry` reads `ms` at each call: a test can
  // set it after the services are built.
  const expiry = { ms: 0 };
  const stored = { webTunnel: false, skipDomainResolution: false, unregistered: false };
  // Held in a variable that `setBusyHandler` reassigns.
  let busyHandler: ((busy: boolean) => void) | undefined;
  const ok = (data?: unknown): Promise<NativeResult<any>> =>
    Promise.resolve({ error_code: 0, data });
  const services = {
    session: {
      loginTokenExpiry: jest.fn(() => expiry.ms),
      relogin: jest.fn(async () => {}),
    },
    tunnel: {
      getActiveTunnels: jest.fn(() => ok(options.tunnels ?? [])),
      extendSession: jest.fn(() => ok()),
      forceResetTunnel: jest.fn(() => ok(true)),
      removeAllVPNProfiles: jest.fn(() => ok()),
      debugSetWedgeTunnel: jest.fn(() => ok()),
      reconfigureTunnel: jest.fn(() => ok()),
    },
    webTunnel: {
      isEnabled: jest.fn(async () => stored.webTunnel),
      setEnabled: jest.fn(async (on: boolean) => {
        stored.webTunnel = on;
      }),
      requestReconnect: jest.fn(),
      canRequestConnect: jest.fn(() => false),
      requestConnect: jest.fn(() => false),
      setBusyHandler: jest.fn((handler?: (busy: boolean) => void) => {
        // Calling `setBusyHandler` without an argument stores undefined and so clears the handler.
        busyHandler = handler;
      }),
    },
    device: {
      sendDeviceFeatures: jest.fn(async () => ({}) as TrustScore),
      sendLogs: jest.fn(async () => {}),
      exportLogs: jest.fn(async () => {}),
    },
    certificates: { doUninstall: jest.fn(async () => {}) },
    settings: {
      orgName: jest.fn(() => 'Acme Corp'),
      isSkipDomainResolution: jest.fn(() => stored.skipDomainResolution),
      setSkipDomainResolution: jest.fn((on: boolean) => {
        stored.skipDomainResolution = on;
      }),
      forgetRebrandAnnouncement: jest.fn(),
      unregister: jest.fn(() => {
        // Only marks that it was called; the other stored settings keep their values.
        stored.unregistered = true;
      }),
      forgetFlags: jest.fn(async () => {}),
    },
    debug: {
      isDev: jest.fn(() => options.isDev ?? true),
      forceExpireLoginToken: jest.fn(async () => {}),
      forceRenewReportingToken: jest.fn(async () => {}),
      forceRenewClientCert: jest.fn(async () => {}),
      runRenewalNow: jest.fn(async () => {}),
      forceExpireExtensionSession: jest.fn(async () => {}),
      setPoisonDNS: jest.fn(async () => {}),
      getPoisonDNSState: jest.fn(async () => ({ enabled: false, addr: '192.0.2.1' })),
      postExpiryNotification: jest.fn(async () => {}),
    },
    links: { open: jest.fn() },
  } satisfies SettingsServices;
  // `busyHandler` is handed out as a function because the variable changes later. Returning its
  // value here would fix it at undefined, before a screen could register anything.
  return { services, expiry, stored, busyHandler: () => busyHandler };
}
