// Web build: the tunnel module of the desktop device host (devkit/device).
import type { TunnelModuleEvents, TunnelNativeModule, VPNStatusEvent } from './TunnelModule.types';
import { deviceHost } from '../../platform/webDeviceHost';

/**
 * Adds the module's name to every call. `T` follows from the return type each member declares and
 * exists for the compiler only.
 */
const call = <T>(method: string, ...args: unknown[]) =>
  deviceHost.call<T>('TunnelModule', method, ...args);

/**
 * The optional and single-platform operations are all defined here, so a caller's check for their
 * presence succeeds on the web; whether one works is then up to the host's answer.
 */
const webTunnelModule: TunnelNativeModule = {
  getWireGuardKeyPair: () => call('getWireGuardKeyPair'),
  setConfig: (configJSON) => call('setConfig', configJSON),
  // The rest parameter keeps the argument count: `doVPNRequest()` forwards no argument, while a
  // plain optional parameter would forward an explicit undefined.
  doVPNRequest: (...tunnelId) => call('doVPNRequest', ...tunnelId),
  startTunnel: (tunnelId) => call('startTunnel', tunnelId),
  stopTunnel: (tunnelId) => call('stopTunnel', tunnelId),
  getTunnelStatus: (tunnelId) => call('getTunnelStatus', tunnelId),
  getActiveTunnels: () => call('getActiveTunnels'),
  getConnectedAccessTiers: (tunnelId) => call('getConnectedAccessTiers', tunnelId),
  extendSession: (tunnelId, sessionEnd) => call('extendSession', tunnelId, sessionEnd),
  resolveDNS: (configJSON) => call('resolveDNS', configJSON),
  stopAllVPNs: () => call('stopAllVPNs'),
  removeAllVPNProfiles: () => call('removeAllVPNProfiles'),
  forceResetTunnel: () => call('forceResetTunnel'),
  reassertDNS: () => call('reassertDNS'),
  removeAllConfigs: () => call('removeAllConfigs'),
  fetchViaUnderlying: (method, url, headers, body, timeoutMs) =>
    call('fetchViaUnderlying', method, url, headers, body, timeoutMs),
  isTunnelHealthy: () => call('isTunnelHealthy'),
  // Uses `send` where the others use `call`, as the contract reads no answer to this report.
  reportTunnelHealth: (tunnelId, healthy) =>
    deviceHost.send('TunnelModule', 'reportTunnelHealth', tunnelId, healthy),
  reconfigureTunnel: (tunnelId) => call('reconfigureTunnel', tunnelId),
  setWebTunnel: (enabled, orgName, clientBundle, bundlePassword, caCerts) =>
    call('setWebTunnel', enabled, orgName, clientBundle, bundlePassword, caCerts),
  debugForceExpireExtension: (tunnelId) => call('debugForceExpireExtension', tunnelId),
  debugSetPoisonDNS: (enabled, dnsAddress) => call('debugSetPoisonDNS', enabled, dnsAddress),
  debugSetWedgeTunnel: (enabled) => call('debugSetWedgeTunnel', enabled),
  debugPostExpiryNotification: (expired) => call('debugPostExpiryNotification', expired),
  addListener<E extends keyof TunnelModuleEvents>(eventName: E, listener: TunnelModuleEvents[E]) {
    // The cast holds as long as `VPNStatus` is the only event in `TunnelModuleEvents`; a second
    // event needs its own payload type here.
    const off = deviceHost.on('TunnelModule', eventName, (payload) =>
      listener(payload as VPNStatusEvent),
    );
    // `on` answers the function that ends the subscription, wrapped here in the shape the contract
    // asks for.
    return { remove: off };
  },
};

export default webTunnelModule;
