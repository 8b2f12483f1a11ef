import type { ServiceTunnel } from '../../tunnel/types';
import {
  accessRedirect,
  chooseTunnel,
  orgTabs,
  stopPastWarningTime,
  type WarningStopDeps,
} from './orgHome';

const tunnel = (id: string) => ({ id, name: id, friendly_name: id }) as ServiceTunnel;
const [a, b, c] = [tunnel('a'), tunnel('b'), tunnel('c')];

test.each([
  [0, 0, ['DEVICE']],
  [0, 2, ['SERVICES', 'DEVICE']],
  [3, 0, ['SERVICE_TUNNEL', 'DEVICE']],
  [1, 1, ['SERVICE_TUNNEL', 'SERVICES', 'DEVICE']],
])('with %i tunnels and %i services the tabs are %j', (tunnels, services, tabs) => {
  expect(orgTabs(tunnels, services)).toEqual(tabs);
});

test.each([
  ['a listed running tunnel wins over the stored choice', { running: true, tunnelId: 'c' }, 'b', c],
  ['a running tunnel that is not listed does not count', { running: true, tunnelId: 'x' }, 'b', b],
  ['a tunnel id without running does not count', { running: false, tunnelId: 'c' }, 'b', b],
  ['the stored choice', { running: false, tunnelId: undefined }, 'b', b],
  ['a stale stored id gives the first', { running: false, tunnelId: undefined }, 'gone', a],
  ['nothing stored gives the first', { running: false, tunnelId: undefined }, undefined, a],
])('selection: %s', (_name, vpn, stored, expected) => {
  expect(chooseTunnel([a, b, c], vpn, stored)).toBe(expected);
});

test('an empty list selects nothing', () => {
  expect(chooseTunnel([], { running: true, tunnelId: 'a' }, 'a')).toBeUndefined();
});

test.each([
  [false, false, 'REGISTER'],
  [true, false, 'LOGIN'],
  [true, true, undefined],
])('registered %s, token valid %s: redirect to %s', (registered, valid, target) => {
  const config = { isRegistered: () => registered, isReportingTokenValid: () => valid };
  expect(accessRedirect(config)).toBe(target);
});

describe('the stop past the warning time', () => {
  const NOW = 1_000_000;
  function setUp(
    overrides: { os?: WarningStopDeps['os']; running?: boolean; warningTime?: number | null } = {},
  ) {
    const { running = true, warningTime: asked = NOW - 1, os = 'android' } = overrides;
    // null plays a session without a warning time.
    const warningTime = asked ?? undefined;
    const deps = {
      os,
      now: () => NOW,
      getSessionWarningTime: (): number | undefined => warningTime,
      tunnelModule: {
        getTunnelStatus: jest.fn(async () => ({
          error_code: 0,
          data: { running, liveness: 'OK' },
        })),
        stopTunnel: jest.fn(async () => ({ error_code: 0 })),
      },
      backgroundTimer: { stop: jest.fn() },
      alerts: { clearAlerts: jest.fn() },
      debug: jest.fn(),
      logger: { error: jest.fn() },
    };
    return deps;
  }

  test('Android: a running selected tunnel past the warning time is stopped with its timer', async () => {
    const deps = setUp();
    await stopPastWarningTime(deps, 'a');
    expect(deps.tunnelModule.getTunnelStatus).toHaveBeenCalledWith('a');
    expect(deps.debug).toHaveBeenCalledWith('User is within warning time, disconnecting');
    expect(deps.backgroundTimer.stop).toHaveBeenCalledTimes(1);
    expect(deps.alerts.clearAlerts).not.toHaveBeenCalled();
    expect(deps.tunnelModule.stopTunnel).toHaveBeenCalledWith('a');
  });

  test('iOS: the alerts are cleared instead, and a failure there does not keep the tunnel up', async () => {
    const deps = setUp({ os: 'ios' });
    deps.alerts.clearAlerts.mockImplementation(() => {
      throw new Error('no alerts');
    });
    await stopPastWarningTime(deps, 'a');
    expect(deps.backgroundTimer.stop).not.toHaveBeenCalled();
    expect(deps.alerts.clearAlerts).toHaveBeenCalledTimes(1);
    expect(deps.tunnelModule.stopTunnel).toHaveBeenCalledWith('a');
  });

  test.each([
    ['before the warning time', { warningTime: NOW + 1 }],
    ['exactly at the warning time', { warningTime: NOW }],
    ['with no warning time set', { warningTime: null }],
  ])('nothing is asked or stopped %s', async (_name, overrides) => {
    const deps = setUp(overrides);
    await stopPastWarningTime(deps, 'a');
    expect(deps.tunnelModule.getTunnelStatus).not.toHaveBeenCalled();
    expect(deps.tunnelModule.stopTunnel).not.toHaveBeenCalled();
  });

  test('a tunnel that does not run, or no selected tunnel, is left alone', async () => {
    const stopped = setUp({ running: false });
    await stopPastWarningTime(stopped, 'a');
    expect(stopped.tunnelModule.stopTunnel).not.toHaveBeenCalled();
    expect(stopped.backgroundTimer.stop).not.toHaveBeenCalled();
    const none = setUp();
    await stopPastWarningTime(none, undefined);
    expect(none.tunnelModule.getTunnelStatus).not.toHaveBeenCalled();
  });

  test('a failed status query is logged and stops nothing; a failed stop is not examined', async () => {
    const failing = setUp();
    const error = new Error('native gone');
    failing.tunnelModule.getTunnelStatus.mockRejectedValue(error);
    await stopPastWarningTime(failing, 'a');
    expect(failing.logger.error).toHaveBeenCalledWith('Error checking tunnel status', error);
    expect(failing.tunnelModule.stopTunnel).not.toHaveBeenCalled();

    const refused = setUp();
    refused.tunnelModule.stopTunnel.mockRejectedValue(new Error('refused'));
    await expect(stopPastWarningTime(refused, 'a')).resolves.toBeUndefined();
  });
});
