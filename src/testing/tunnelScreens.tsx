// The Tunnel tab on a test phone: its stack inside a real navigation container, a tunnel
// context like the organisation home's, the tunnel control over the fakes, and a tunnel list.
import { act } from '@testing-library/react-native';
import { useState } from 'react';

import { tunnelApi } from '../api/TunnelApi';
import { ConfigKey, configService } from '../core/config';
import { deviceService } from '../services/DeviceService';
import type { DeviceRecord } from '../services/deviceTypes';
import { ServiceTunnelView } from '../tunnel/ServiceTunnelView';
import { configureTunnelControl } from '../tunnel/tunnelControl';
import { TunnelContext } from '../tunnel/TunnelContext';
import type { ServiceTunnel } from '../tunnel/types';
import { fakeJwt } from './jwt';
import { renderInStack } from './navigation';
import type { ScriptedTunnel } from './scriptedTunnel';
import { OTHER_TUNNEL, TUNNEL, tunnelHarness, type HarnessOptions } from './tunnelHarness';

export { OTHER_TUNNEL, TUNNEL };

function TunnelTab({ initial }: { initial: ServiceTunnel | undefined }) {
  const [selectedTunnel, select] = useState(initial);
  const setSelectedTunnel = (tunnel: ServiceTunnel) => {
    configService.setValue(ConfigKey.SELECTED_TUNNEL_ID, tunnel.id);
    select(tunnel);
  };
  return (
    <TunnelContext.Provider value={{ selectedTunnel, setSelectedTunnel }}>
      <ServiceTunnelView />
    </TunnelContext.Provider>
  );
}

export interface TunnelTabOptions extends HarnessOptions {
  tunnels?: ServiceTunnel[];
  selected?: ServiceTunnel | null;
  config?: Record<string, string>;
  /** This phone's record with its trust score; by default one at the level "High". */
  device?: DeviceRecord;
  /** Scripts the phone's tunnel module before the tab is first drawn. */
  native?: (native: ScriptedTunnel) => void;
}

export const deviceAt = (level: string): DeviceRecord => ({
  name: 'Web Pixel',
  model: 'Pixel 8',
  platform: 'android',
  serialNumber: 'WEB-1',
  trustScore: { value: level === 'Low' ? 20 : 90, level, factors: [] },
});

/** Lets fake time run, with React told about it. */
export const elapse = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

export async function renderTunnelTab(options: TunnelTabOptions = {}) {
  const h = tunnelHarness({ ...options, bare: true });
  options.native?.(h.deps.native);
  const restore = configureTunnelControl(h.deps);
  const tunnels = options.tunnels ?? [TUNNEL];
  configService.setConfig({
    [ConfigKey.REPORTING_TOKEN]: fakeJwt({ exp: Math.floor(Date.now() / 1000) + 86400 }),
    ...options.config,
  });
  const getTunnels = jest.spyOn(tunnelApi, 'getTunnels').mockResolvedValue(tunnels);
  jest.spyOn(deviceService, 'getThisDevice').mockResolvedValue(options.device ?? deviceAt('High'));
  const initial = options.selected === null ? undefined : (options.selected ?? tunnels[0]);
  const Tab = () => <TunnelTab initial={initial} />;
  const rendered = await renderInStack({ ORG: Tab }, { probes: ['SETTINGS'] });
  await elapse();
  return { ...h, ...rendered, restore, getTunnels };
}
