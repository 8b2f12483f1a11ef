// jest-expo loads this for requireOptionalNativeModule('TunnelModule') and wraps each export
// in jest.fn(). Tests that script the tunnel use createScriptedTunnel of src/testing instead.
const ok = (data?: unknown) =>
  Promise.resolve(JSON.stringify(data === undefined ? { error_code: 0 } : { error_code: 0, data }));

/**
 * The reply is JSON text, not an object, so callers have to parse it before reading data.
 */
export const getWireGuardKeyPair = () =>
  ok({ public_key: 'test-public', private_key: 'test-private' });
/**
 * Called without data, ok() leaves the key out: {"error_code":0}.
 */
export const setConfig = (_configJSON: string) => ok();
export const doVPNRequest = (_tunnelId?: string) => ok();
export const startTunnel = (_tunnelId: string) => ok();
export const stopTunnel = (_tunnelId: string) => ok();
/**
 * No state is kept between calls, so this reports not running even after startTunnel.
 */
export const getTunnelStatus = (_tunnelId: string) => ok({ running: false, liveness: '' });
/**
 * An empty list still counts as data, giving {"error_code":0,"data":[]}.
 */
export const getActiveTunnels = () => ok([]);
export const getConnectedAccessTiers = (_tunnelId: string) => ok([]);
export const extendSession = (_tunnelId: string, _sessionEnd: number) => ok();
export const resolveDNS = (_configJSON: string) => ok([]);
export const stopAllVPNs = () => ok();
export const removeAllVPNProfiles = () => ok();
export const removeAllConfigs = () => ok();
export const reassertDNS = () => ok({});
