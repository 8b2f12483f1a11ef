import { fakeTunnelDeps } from '../testing/fakeTunnelControl';
import { createTunnelSession, type TunnelSession } from './tunnelSession';

type Step = (session: TunnelSession) => void;
const step = {
  signIn: (s: TunnelSession) => s.signInStarted(),
  signInFailed: (s: TunnelSession) => s.signInFailed(),
  connect: (s: TunnelSession) => s.connectStarted(),
  abandon: (s: TunnelSession) => s.connectAbandoned('Unable to connect to tunnel'),
  fail: (s: TunnelSession) => s.connectFailed('Unable to connect to tunnel'),
  succeed: (s: TunnelSession) => s.connectSucceeded(['10.0.0.1']),
  disconnect: (s: TunnelSession) => s.disconnectStarted(),
  disconnected: (s: TunnelSession) => s.disconnectEnded(),
  takeOver: (s: TunnelSession) => s.tunnelTakenOver(),
  stopped: (s: TunnelSession) => s.tunnelFoundStopped(),
} satisfies Record<string, Step>;

describe('the phase of a connect and disconnect', () => {
  // [steps, phase, connected, loading, authenticating]
  test.each<[(keyof typeof step)[], string, boolean, boolean, boolean]>([
    [[], 'disconnected', false, false, false],
    [['signIn'], 'signingIn', false, false, true],
    [['signIn', 'signInFailed'], 'disconnected', false, false, false],
    [['signIn', 'connect'], 'connecting', false, true, false],
    [['connect', 'abandon'], 'disconnected', false, false, false],
    [['connect', 'succeed'], 'connected', true, false, false],
    [['connect', 'fail'], 'disconnected', false, false, false],
    [['connect', 'succeed', 'disconnect'], 'disconnecting', true, true, false],
    [['connect', 'succeed', 'disconnect', 'disconnected'], 'disconnected', false, false, false],
    // A connect that stops its own tunnel does not show it connected meanwhile.
    [['connect', 'disconnect'], 'disconnecting', false, true, false],
    // A forced connect over a connected tunnel keeps it shown until it ends.
    [['takeOver', 'connect'], 'connecting', true, true, false],
    [['takeOver', 'connect', 'abandon'], 'connected', true, false, false],
    [['takeOver', 'connect', 'fail'], 'disconnected', false, false, false],
    [['takeOver', 'signIn', 'signInFailed'], 'connected', true, false, false],
    [['takeOver', 'stopped'], 'disconnected', false, false, false],
  ])('%j ends %s', (steps, phase, connected, loading, authenticating) => {
    const session = createTunnelSession(fakeTunnelDeps());
    steps.forEach((name) => step[name](session));
    expect(session.state).toMatchObject({
      phase: { name: phase },
      connected,
      loading,
      authenticating,
    });
  });

  test('keeps the addresses of the connected tiers until the disconnect ends', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    session.connectStarted();
    session.connectSucceeded(['10.0.0.1']);
    session.connectStarted();
    session.connectSucceeded(undefined);
    expect(session.state.accessTierIps).toEqual(['10.0.0.1']);
    session.disconnectStarted();
    expect(session.state.accessTierIps).toEqual(['10.0.0.1']);
    session.disconnectEnded();
    expect(session.state.accessTierIps).toBeUndefined();
  });

  test('a failure shows its text; a tunnel taken over and then refused no longer shows connected', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    session.connectStarted();
    session.connectFailed('Tunnel Failed: Your trust score is too low');
    expect(session.state.error).toBe('Tunnel Failed: Your trust score is too low');
    session.tunnelTakenOver();
    // Whether the organisation knows of it is the reporter's question, not the phase's.
    expect(session.state).toMatchObject({ connected: true, currentReportedState: undefined });
    session.tunnelRefused('Session expired, VPN disconnected');
    expect(session.state).toMatchObject({
      connected: false,
      error: 'Session expired, VPN disconnected',
    });
    session.disconnectStarted();
    expect(session.state).toMatchObject({ connected: false, loading: true });
  });
});

describe('timers and counters', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a timer replaces its pending predecessor, and closing cancels them all', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    const fired: string[] = [];
    session.markShown();
    session.startTimer('reauthCheck', 200, () => fired.push('first'));
    session.startTimer('reauthCheck', 200, () => fired.push('second'));
    session.startTimer('webTunnelBusy', 7000, () => fired.push('busy'));
    jest.advanceTimersByTime(200);
    expect(fired).toEqual(['second']);
    expect(session.hasTimer('reauthCheck')).toBe(false);
    session.markClosed();
    jest.advanceTimersByTime(7000);
    expect(fired).toEqual(['second']);
    expect(session.isMounted).toBe(false);
  });

  test('the native operation is visible while it runs', async () => {
    const session = createTunnelSession(fakeTunnelDeps());
    let finish: () => void = () => {};
    const running = session.runNativeOperation(new Promise<void>((r) => (finish = r)));
    expect(session.state.nativeOperationInProgress).toBe(true);
    expect(session.nativeOperation).toBeDefined();
    finish();
    await running;
    expect(session.state.nativeOperationInProgress).toBe(false);
    expect(session.nativeOperation).toBeUndefined();
  });

  test('only the latest status reaction is current', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    const first = session.nextStatusReaction();
    expect(session.isLatestStatusReaction(first)).toBe(true);
    session.nextStatusReaction();
    expect(session.isLatestStatusReaction(first)).toBe(false);
    expect([session.nextReportOperation(), session.nextReportOperation()]).toEqual([1, 2]);
  });
});
