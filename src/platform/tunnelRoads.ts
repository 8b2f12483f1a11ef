// Where the two phones' VPN services differ for the service tunnel, in one table. The phone
// is fixed when the program loads (a test phone brings its own), and with it the roads; the
// tunnel control and the tunnel bridge read what a road asks of them, never which phone it is.
import { platform } from './index';
import type { OsName } from './types';

export interface TunnelRoads {
  /** Status checks a freshly started tunnel gets to pass traffic before its connect gives up. */
  readonly livenessPings: number;
  /** The pause after stopping a running tunnel before the next one starts, in ms; 0 for none. */
  readonly stopSettleMs: number;
  /** A connected tunnel is cut at the session's warning time by the background timer. */
  readonly autoDisconnect: boolean;
  /** A disconnect takes the app's pending local alerts away. */
  readonly clearsAlertsOnDisconnect: boolean;
  /** The VPN profile request names the tunnel it installs. */
  readonly vpnRequestNamesTunnel: boolean;
  /** The service keeps VPN configurations of its own that a stop has to end as well. */
  readonly stopsAllVPNs: boolean;
  /** The native operation that removes every VPN configuration the app installed. */
  readonly profileRemoval: 'removeAllVPNProfiles' | 'removeAllConfigs';
  /** A stuck tunnel can be reset by the native side. */
  readonly forceResets: boolean;
  /** The tunnel's DNS settings have to be asserted again by the app; elsewhere the OS does it. */
  readonly reassertsDNS: boolean;
}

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

/** The roads of the phone the program runs on. */
export function tunnelRoads(): TunnelRoads {
  return ROADS[platform.os];
}
