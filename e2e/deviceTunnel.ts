// A tunnel brought up on the device host from outside the app, as a connect would: with the
// real tunnel the configuration names the gateway, which learns the device's key.

import type { Stack } from '../devkit/stack';
import { createDeviceHostClient } from '../src/platform/deviceHostClient';
import { pageSocket } from '../devkit/device/testing/pageSocket';

export interface DeviceTunnel {
  tunnelId: string;
  /** The device's status events since: a real tunnel stops and comes back faster than a poll. */
  statuses: string[];
  start(): Promise<void>;
  stop(): Promise<void>;
  close(): void;
}

export async function deviceTunnel(
  stack: Stack,
  { sessionEndSeconds = Math.floor(Date.now() / 1000) + 3600 } = {},
): Promise<DeviceTunnel> {
  const device = connectToDevice(stack);
  const statuses: string[] = [];
  device.on('TunnelModule', 'VPNStatus', (p) => statuses.push((p as { status: string }).status));
  const tunnel = async (method: string, ...args: unknown[]) =>
    JSON.parse(await device.call<string>('TunnelModule', method, ...args));
  const st = stack.org.fixture.service_tunnels[0];
  const keys = (await tunnel('getWireGuardKeyPair')).data;
  const { gateway } = stack.org;
  const localIp = gateway ? stack.org.state.peerAddress(keys.public_key) : '100.96.0.9';
  await gateway?.addPeer(keys.public_key, localIp);
  const tiers = st.access_tiers.map((t) =>
    gateway ? { ...t, endpoint: gateway.endpoint, wireguard_public_key: gateway.publicKey } : t,
  );
  const config = {
    access_tiers: tiers,
    service_tunnel_id: st.id,
    enduser_config: {
      local_ip_address: localIp,
      wireguard_private_key: keys.private_key,
      name_resolution: st.name_resolution,
    },
    expires_on: sessionEndSeconds,
  };
  return {
    tunnelId: st.id,
    statuses,
    async start() {
      await tunnel('setConfig', JSON.stringify(config));
      await tunnel('doVPNRequest');
      await tunnel('startTunnel', st.id);
      for (let i = 0; i < 50 && !stack.device.state().tunnel?.live; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      if (!stack.device.state().tunnel?.live) throw new Error('the tunnel never passed traffic');
    },
    async stop() {
      await tunnel('stopTunnel', st.id);
    },
    close: () => device.close(),
  };
}

/** Stops whatever tunnel runs on the device, as the phone's own settings would; whether one ran. */
export async function stopDeviceTunnel(stack: Stack): Promise<boolean> {
  const running = stack.device.state().tunnel?.id;
  if (!running) return false;
  const device = connectToDevice(stack);
  try {
    await device.call<string>('TunnelModule', 'stopTunnel', running);
  } finally {
    device.close();
  }
  return true;
}

function connectToDevice(stack: Stack) {
  return createDeviceHostClient({
    url: stack.device.socketUrl,
    createSocket: (url) => pageSocket(url, stack.device.token()),
  });
}
