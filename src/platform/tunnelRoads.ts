// Where the two phones' VPN services differ for the service tunnel, in one table. The platform
// takes its phone's row when the program loads (a test phone takes the row of its own), and the
// tunnel control, the tunnel bridge and the screens read what a road asks of them through
// `platform.tunnelRoads`, never which phone it is.
import type { OsName, TunnelRoads } from './types';

const ROADS: Readonly<Record<OsName, TunnelRoads>> = {
  android: {
    livenessPings: 5,
    stopSettleMs: 0,
    autoDisconnect: true,
    clearsAlertsOnDisconnect: false,
    vpnRequestNamesTunnel: false,
    stopsAllVPNs: false,
    profileRemoval: 'removeAllConfigs',
    forceResets: false,
    reassertsDNS: false,
  },
  ios: {
    livenessPings: 10,
    stopSettleMs: 2000,
    autoDisconnect: false,
    clearsAlertsOnDisconnect: true,
    vpnRequestNamesTunnel: true,
    stopsAllVPNs: true,
    profileRemoval: 'removeAllVPNProfiles',
    forceResets: true,
    reassertsDNS: true,
  },
};

/** The roads of a phone. */
export function tunnelRoadsOf(os: OsName): TunnelRoads {
  return ROADS[os];
}
