import { pageSocket } from '../devkit/device/testing/pageSocket';
import type { Stack } from '../devkit/stack';
import { createDeviceHostClient } from '../src/platform/deviceHostClient';

export interface DeviceTunnel {
  id: string;
  /** Stops the tunnel and closes the connection to the device host. */
  stop(): Promise<void>;
}

/**
 * Brings the fixture's first service tunnel up on the device host as a connect would, with the
 * registered device's WireGuard key, and waits until it passes traffic.
 */
export async function startDeviceTunnel(stack: Stack): Promise<DeviceTunnel> {
  const device = createDeviceHostClient({
    url: stack.device.socketUrl,
    createSocket: (url) => pageSocket(url),
  });
  const tunnel = async (method: string, ...args: unknown[]) =>
    JSON.parse(await device.call<string>('TunnelModule', method, ...args));
  const st = stack.org.fixture.service_tunnels[0];
  const keys = (await tunnel('getWireGuardKeyPair')).data;
  await tunnel(
    'setConfig',
    JSON.stringify({
      access_tiers: st.access_tiers,
      service_tunnel_id: st.id,
      enduser_config: {
        local_ip_address: '100.96.0.9',
        wireguard_private_key: keys.private_key,
        name_resolution: st.name_resolution,
      },
      expires_on: Math.floor(Date.now() / 1000) + 3600,
    }),
  );
  await tunnel('doVPNRequest');
  await tunnel('startTunnel', st.id);
  for (let i = 0; i < 50 && !stack.device.state().tunnel?.live; i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!stack.device.state().tunnel?.live) throw new Error('the tunnel did not become live');
  return {
    id: st.id,
    async stop() {
      await tunnel('stopTunnel', st.id);
      device.close();
    },
  };
}
