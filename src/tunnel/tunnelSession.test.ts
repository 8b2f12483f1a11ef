/*
 * Drives the tunnel session and its reducer by events and checks what comes out. One group of
 * tests dispatches into a session built on fake dependencies and reads its state, timers, signal
 * and counters; the other folds events through the pure reducer and looks at the effects it
 * returns. Except in the last test, the session gets no work of its own, so the connect and
 * disconnect effects run as no-ops and the phase moves only by the events a test dispatches.
 * Reactions to a change appear only after an `opened` event.
 */
import { fakeTunnelDeps } from '../testing/fakeTunnelControl';
import { createTunnelSession, type TunnelSession, type TunnelSessionEvent } from './tunnelSession';
import { initialTunnelSessionState, reduceTunnelSession } from './tunnelSessionReducer';

/**
 * `satisfies` checks each entry against the event union yet keeps the key names, so a misspelt
 * step in the table below fails to compile.
 */
const step = {
  signIn: { type: 'signInStarted' },
  signInFailed: { type: 'signInFailed' },
  connect: { type: 'connectStarted' },
  abandon: { type: 'connectAbandoned', error: 'Unable to connect to tunnel' },
  fail: { type: 'startFailed', error: 'Unable to connect to tunnel' },
  succeed: { type: 'live', accessTierIps: ['10.0.0.1'] },
  disconnect: { type: 'disconnectStarted' },
  disconnected: { type: 'disconnected' },
  takeOver: { type: 'vpnStatus', outcome: { found: 'takenOver' } },
  stopped: { type: 'vpnStatus', outcome: { found: 'stopped' } },
} satisfies Record<string, TunnelSessionEvent>;

const dispatchAll = (session: TunnelSession, ...events: TunnelSessionEvent[]) =>
  events.forEach((event) => session.dispatch(event));

// The three flags are derived from the phase, and `whileConnected` makes the difference between
// similar rows. After `takeOver`, `connect` the phase is connecting with `whileConnected` true:
// `abandon` settles back to connected, whereas `fail` goes to disconnected whatever was shown
// before.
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
    // The session is never opened here, so the rows test the bare transitions without the screen's
    // reactions.
    const session = createTunnelSession(fakeTunnelDeps());
    steps.forEach((name) => session.dispatch(step[name]));
    // Only the phase's name is compared; its `whileConnected` shows through `connected`.
    expect(session.state).toMatchObject({
      phase: { name: phase },
      connected,
      loading,
      authenticating,
    });
  });

  // Of all the events, only `disconnected` clears the addresses; starting a connect or a
  // disconnect leaves them alone.
  test('keeps the addresses of the connected tiers until the disconnect ends', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    dispatchAll(session, step.connect, step.succeed, step.connect);
    // A `live` without addresses leaves the field out of its changes, so the list from the first
    // connect survives instead of being overwritten with undefined.
    session.dispatch({ type: 'live', accessTierIps: undefined });
    expect(session.state.accessTierIps).toEqual(['10.0.0.1']);
    session.dispatch(step.disconnect);
    expect(session.state.accessTierIps).toEqual(['10.0.0.1']);
    session.dispatch(step.disconnected);
    expect(session.state.accessTierIps).toBeUndefined();
  });

  test('a failure shows its text; a tunnel taken over and then refused no longer shows connected', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    session.dispatch(step.connect);
    session.dispatch({ type: 'startFailed', error: 'Tunnel Failed: Your trust score is too low' });
    expect(session.state.error).toBe('Tunnel Failed: Your trust score is too low');
    // A takeover sets neither `connectedHere` nor the reported state, unlike `live` and the
    // `ownTunnel` outcome.
    session.dispatch(step.takeOver);
    // Whether the organisation knows of it is the reporter's question, not the phase's.
    expect(session.state).toMatchObject({
      connected: true,
      connectedHere: false,
      currentReportedState: undefined,
    });
    // The refusal replaces the error and leaves the connected phase in one transition, so no state
    // in between shows a connected tunnel with the refusal's text.
    session.dispatch({
      type: 'vpnStatus',
      outcome: { found: 'refused', error: 'Session expired, VPN disconnected' },
    });
    expect(session.state).toMatchObject({
      connected: false,
      error: 'Session expired, VPN disconnected',
    });
    // This disconnect starts from a tunnel no longer shown, so `whileConnected` is false and the
    // screen is busy without appearing connected again.
    session.dispatch(step.disconnect);
    expect(session.state).toMatchObject({ connected: false, loading: true });
  });

  // The flag is dropped on entering a phase that is not shown as connected. Disconnecting from a
  // connected tunnel still counts as shown, so it lasts until `disconnected`.
  test('a tunnel counts as connected here from its own connect until it is no longer shown', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    dispatchAll(session, step.connect, step.succeed, step.disconnect);
    expect(session.state.connectedHere).toBe(true);
    session.dispatch(step.disconnected);
    expect(session.state.connectedHere).toBe(false);
  });

  // Identity matters because `dispatch` stores a state only when the object differs, and
  // `useSyncExternalStore` compares snapshots by identity. A copy with equal fields would cause
  // needless renders.
  test('an event that changes nothing keeps the state object', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    const before = session.state;
    dispatchAll(session, { type: 'signInFailed' }, { type: 'tunnelSelected', tunnel: undefined });
    expect(session.state).toBe(before);
  });
});

describe('timers, the screen signal and counters', () => {
  // The session's `setTimeout` calls run on Jest's clock, so waits of up to 60 s are stepped
  // through by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a timer replaces its pending predecessor, and closing cancels them all', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    const fired: string[] = [];
    session.dispatch({ type: 'shown' });
    session.startTimer('reauthCheck', 200, () => fired.push('first'));
    session.startTimer('reauthCheck', 200, () => fired.push('second'));
    session.startTimer('webTunnelBusy', 7000, () => fired.push('busy'));
    // Both `reauthCheck` timers were due at 200 ms, so without the replacement `first` would be
    // logged too. The entry is removed before the callback runs, which is why `hasTimer` is false
    // afterwards.
    jest.advanceTimersByTime(200);
    expect(fired).toEqual(['second']);
    expect(session.hasTimer('reauthCheck')).toBe(false);
    session.dispatch({ type: 'closed' });
    // The clock now stands at 7200 ms, past the 7000 ms at which the busy timer would have fired.
    jest.advanceTimersByTime(7000);
    expect(fired).toEqual(['second']);
    expect(session.signal.aborted).toBe(true);
  });

  test('each showing has its own signal, aborted when it closes', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    expect(session.signal.aborted).toBe(true);
    session.dispatch({ type: 'shown' });
    const first = session.signal;
    // A repeated `shown` must not replace a live signal: operations already holding it would miss
    // the abort at the close.
    session.dispatch({ type: 'shown' });
    expect(session.signal).toBe(first);
    session.dispatch({ type: 'closed' });
    session.dispatch({ type: 'shown' });
    // Showing the screen again makes a new controller and leaves the old signal aborted, so work
    // from the earlier showing cannot come back to life.
    expect(first.aborted).toBe(true);
    expect(session.signal.aborted).toBe(false);
  });

  test('the reconfiguring flag clears itself after 60 s unless cleared before', () => {
    const deps = fakeTunnelDeps();
    const session = createTunnelSession(deps);
    session.dispatch({ type: 'reconfiguring', on: true });
    jest.advanceTimersByTime(59999);
    expect(session.state.isReconfiguring).toBe(true);
    jest.advanceTimersByTime(1);
    expect(session.state.isReconfiguring).toBe(false);
    session.dispatch({ type: 'reconfiguring', on: true });
    // Either value cancels the pending timer first, and only `on: true` starts a new one, so no
    // late auto-clear is left behind.
    session.dispatch({ type: 'reconfiguring', on: false });
    expect(session.hasTimer('reconfiguring')).toBe(false);
  });

  test('the native operation is visible while it runs', async () => {
    const session = createTunnelSession(fakeTunnelDeps());
    let finish: () => void = () => {};
    // The method runs synchronously up to its `await`, so the flag and the promise can be read
    // before the operation ends. `finish` is already the real resolver, because a promise's
    // executor runs at once.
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
    // Report operations have their own counter: it still starts at 1 although two status reactions
    // have taken numbers.
    expect([session.nextReportOperation(), session.nextReportOperation()]).toEqual([1, 2]);
  });
});

describe('a press of the connect button', () => {
  test.each<[string, TunnelSessionEvent[], string[]]>([
    ['disconnected', [], ['connect']],
    ['connected', [step.connect, step.succeed], ['disconnect']],
    ['connecting', [step.connect], []],
    ['signing in', [step.signIn], []],
    ['disconnecting', [step.connect, step.succeed, step.disconnect], []],
  ])('while %s asks for %j', (_case, before, asked) => {
    // The earlier events' effects are dropped, so only the effects of the press itself are
    // compared.
    const state = before.reduce(
      (current, event) => reduceTunnelSession(current, event).state,
      initialTunnelSessionState,
    );
    const { state: after, effects } = reduceTunnelSession(state, { type: 'pressed' });
    // A press only asks for work. The phase changes later, when that work dispatches its own
    // events.
    expect(after).toBe(state);
    expect(effects.map((effect) => effect.type)).toEqual(asked);
  });
});

describe("the screen's reactions to its changes", () => {
  const OFFICE = { id: 'tunnel-1', name: 'Office', friendly_name: 'office' };
  const LAB = { id: 'tunnel-2', name: 'Lab', friendly_name: 'lab' };
  const reactionsOf = (before: TunnelSessionEvent[], event: TunnelSessionEvent) => {
    const state = before.reduce(
      (current, earlier) => reduceTunnelSession(current, earlier).state,
      initialTunnelSessionState,
    );
    return reduceTunnelSession(state, event).effects.flatMap((effect) =>
      effect.type === 'react' ? [effect.reaction] : [],
    );
  };
  // `opened` turns on `reacting`; without it the reducer returns the bare transition and asks for
  // no reactions.
  const opened: TunnelSessionEvent[] = [
    { type: 'tunnelSelected', tunnel: OFFICE },
    { type: 'opened', running: false },
  ];
  const low = { trustScore: { level: 'Low' } };

  // Tunnel changes are judged in two ways. A copy of the same tunnel is a new object and asks for
  // the resume, but its unchanged id asks for neither `tunnelChanged` nor `statusReaction`. The
  // low trust level counts only once nothing is loading, so in the row where a connect ends under
  // it, `succeed` is what triggers the status reaction.
  test.each<[string, TunnelSessionEvent[], TunnelSessionEvent, string[]]>([
    [
      'the opening',
      [],
      { type: 'opened', running: false },
      ['tunnelChanged', 'registerWebTunnelHandlers', 'resumeAfterReauth', 'statusReaction'],
    ],
    [
      'another tunnel',
      opened,
      { type: 'tunnelSelected', tunnel: LAB },
      ['tunnelChanged', 'resumeAfterReauth', 'statusReaction'],
    ],
    [
      'the same tunnel anew',
      opened,
      { type: 'tunnelSelected', tunnel: { ...OFFICE } },
      ['resumeAfterReauth'],
    ],
    ['a change of the VPN', opened, { type: 'vpnRunning', running: true }, ['statusReaction']],
    ['a connect that starts', opened, step.connect, ['resumeAfterReauth']],
    ['an error shown', opened, { type: 'changeRefused', error: 'Disconnect first', at: 1 }, []],
    [
      'a level too low under a running tunnel',
      [...opened, { type: 'vpnRunning', running: true }, step.takeOver],
      { type: 'deviceRead', device: low },
      ['statusReaction'],
    ],
    [
      'a connect that ends under a level too low',
      [
        ...opened,
        { type: 'deviceRead', device: low },
        { type: 'vpnRunning', running: true },
        step.connect,
      ],
      step.succeed,
      ['resumeAfterReauth', 'statusReaction'],
    ],
    ['the close', opened, { type: 'closed' }, ['removeWebTunnelHandlers']],
    ['a change before the opening', [], { type: 'vpnRunning', running: true }, []],
    [
      'a change after the close',
      [...opened, { type: 'closed' }],
      { type: 'tunnelSelected', tunnel: LAB },
      [],
    ],
  ])('%s asks for %j', (_case, before, event, reactions) => {
    // The order is checked as well, since the session queues the reactions in this order.
    expect(reactionsOf(before, event)).toEqual(reactions);
  });

  test('a connect or failure ends the busy period of a transport-change reconnect with it', () => {
    const session = createTunnelSession(fakeTunnelDeps());
    // Both events are needed: the settling check runs only while the screen reacts, and a
    // reconnect is ignored unless the tunnel is connected.
    dispatchAll(session, { type: 'opened', running: false }, step.takeOver);
    session.dispatch({ type: 'webTunnelReconnectStarted' });
    session.dispatch(step.disconnect);
    expect(session.state.webTunnelReconnecting).toBe(true);
    // `connected` turns false here, which runs the settling check, but with neither a connection
    // nor an error the busy period goes on. It ends at `succeed`, ahead of its 7 s timer.
    session.dispatch(step.disconnected);
    expect(session.state.webTunnelReconnecting).toBe(true);
    session.dispatch(step.connect);
    session.dispatch(step.succeed);
    expect(session.state.webTunnelReconnecting).toBe(false);
  });

  test('a reaction asked for while another runs waits for it, and runs once', () => {
    const ran: string[] = [];
    const session = createTunnelSession(fakeTunnelDeps(), {
      connect: async () => {},
      disconnect: async () => {},
      react(current, reaction) {
        ran.push(`${reaction} begins`);
        if (reaction === 'statusReaction') {
          // Two changes that each ask for the resume.
          current.dispatch(step.connect);
          current.dispatch(step.abandon);
          // What it dispatched is in place at once.
          ran.push(`loading ${String(current.state.loading)}`);
        }
        ran.push(`${reaction} ends`);
      },
    });
    session.dispatch({ type: 'opened', running: false });
    // Empties the log of the opening's own reactions, keeping the same array because `react`
    // writes to it.
    ran.length = 0;
    // The change asks for `statusReaction` alone. Inside it, loading goes on and off again, asking
    // twice for the resume, which the queue holds once. The queue is drained before `dispatch`
    // returns, so the log is complete without waiting.
    session.dispatch({ type: 'vpnRunning', running: true });
    expect(ran).toEqual([
      'statusReaction begins',
      'loading false',
      'statusReaction ends',
      'resumeAfterReauth begins',
      'resumeAfterReauth ends',
    ]);
  });
});
