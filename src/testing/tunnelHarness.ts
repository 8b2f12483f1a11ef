// A shown tunnel home session on a test phone, over the fakes of fakeTunnelControl.
import { configurePlatform, type OsName } from '../platform';
import { intervalTimer } from '../platform/intervalTimer';
import { createTestPlatform, type TestPlatform } from './testPhone';
import { showTunnelHome } from '../tunnel/homeReactions';
import { tunnelHomeWork } from '../tunnel/homeTriggers';
import { createTunnelSession, type TunnelSession } from '../tunnel/tunnelSession';
import type { ServiceTunnel } from '../tunnel/types';
import {
  fakeTunnelDeps,
  type FakeTunnelDeps,
  type FakeTunnelDepsOptions,
} from './fakeTunnelControl';

export const TUNNEL: ServiceTunnel = { id: 'tunnel-1', name: 'Office', friendly_name: 'office' };
export const OTHER_TUNNEL: ServiceTunnel = { id: 'tunnel-2', name: 'Lab', friendly_name: 'lab' };

export interface TunnelHarness {
  deps: FakeTunnelDeps;
  session: TunnelSession;
  phone: TestPlatform;
  /** Every value `isReconfiguring` took, in order. */
  reconfiguring: boolean[];
}

export interface HarnessOptions extends FakeTunnelDepsOptions {
  os?: OsName;
  /** Leave the session closed and without a tunnel. */
  bare?: boolean;
}

export function tunnelHarness(options: HarnessOptions = {}): TunnelHarness {
  const phone = createTestPlatform(options.os ?? 'android');
  // A background timer that really repeats, on the test's (fake) clock.
  phone.backgroundTimer = intervalTimer();
  configurePlatform(phone);
  const deps = fakeTunnelDeps(options);
  const session = createTunnelSession(deps, tunnelHomeWork);
  const reconfiguring: boolean[] = [];
  let last = session.state.isReconfiguring;
  session.subscribe(() => {
    const value = session.state.isReconfiguring;
    if (value !== last) reconfiguring.push(value);
    last = value;
  });
  if (!options.bare) {
    showTunnelHome(session);
    session.dispatch({ type: 'tunnelSelected', tunnel: TUNNEL });
  }
  return { deps, session, phone, reconfiguring };
}

/** Lets fake time run until every operation of the session has ended. */
export async function settle(session: TunnelSession, stepMs = 250, maxMs = 120000): Promise<void> {
  let idle = false;
  void session.whenIdle().then(() => {
    idle = true;
  });
  for (let spent = 0; !idle && spent <= maxMs; spent += stepMs) {
    await jest.advanceTimersByTimeAsync(stepMs);
  }
  if (!idle) throw new Error('session still busy');
}
