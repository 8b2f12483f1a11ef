/*
 * Tests the VPN record at two levels: the pure step from one record and event to the next, and the
 * holder that queries the tunnel module and then follows its status events. A scripted tunnel
 * plays the native side, so each test decides when a query answers, fails or hangs. The holder
 * cases depend on the order of show, answer, event and close, because answers and events count
 * only while the holder is shown.
 */
import { createScriptedTunnel } from '../testing/scriptedTunnel';
import { ok, recordingLogger } from '../testing/fakeTunnelControl';
import { applyVPNStatusEvent, VPNStateHolder, type VPNStateRecord } from './vpnState';

const idle: VPNStateRecord = { running: false, connecting: false, tunnelId: undefined };
const up: VPNStateRecord = { running: true, connecting: false, tunnelId: 't-1' };

describe('status events', () => {
  // The events name t-2 while the running record holds t-1, so the expected id tells whether it
  // came from the event, was cleared, or was left alone as for the unknown status.
  test.each<[string, VPNStateRecord, string, VPNStateRecord]>([
    ['connected', idle, 'connected', { running: true, connecting: false, tunnelId: 't-2' }],
    [
      'connecting while not running',
      idle,
      'connecting',
      { running: false, connecting: true, tunnelId: 't-2' },
    ],
    [
      'reasserting while running',
      up,
      'reasserting',
      { running: true, connecting: true, tunnelId: 't-2' },
    ],
    ['disconnecting', up, 'disconnecting', { running: true, connecting: false, tunnelId: 't-2' }],
    ['disconnected', up, 'disconnected', idle],
    ['invalid', up, 'invalid', idle],
    ['failed', up, 'failed', idle],
    ['an unknown status', up, 'sleeping', up],
  ])('%s', (_case, before, status, after) => {
    expect(applyVPNStatusEvent(before, { tunnelId: 't-2', status })).toEqual(after);
  });
});

describe('VPNStateHolder', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Native = ReturnType<typeof createScriptedTunnel>;

  function holder() {
    // Two active tunnels are answered so that the test can tell which one is taken: the record
    // must end with t-1.
    const native = createScriptedTunnel().answer('getActiveTunnels', ok(['t-1', 't-9']));
    const logger = recordingLogger();
    return { native, logger, state: new VPNStateHolder({ tunnelModule: native.bridge(), logger }) };
  }

  test('starts not running, takes the first active tunnel, then follows events until closed', async () => {
    const { native, state } = holder();
    const seen: VPNStateRecord[] = [];
    state.subscribe(() => seen.push(state.getSnapshot()));
    expect(state.getSnapshot()).toEqual(idle);
    state.show();
    // No timer is due here; advancing by zero lets the pending promises of the query settle.
    await jest.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot()).toEqual(up);

    native.emitStatus({ tunnelId: 't-1', status: 'disconnected' });
    expect(state.getSnapshot()).toEqual(idle);
    state.close();
    native.emitStatus({ tunnelId: 't-1', status: 'connected' });
    expect(state.getSnapshot()).toEqual(idle);
    // Two notifications in all: the query's answer and the disconnect. The event sent after
    // closing adds none.
    expect(seen).toEqual([up, idle]);
  });

  test('a failed refresh keeps the record and is logged', async () => {
    const { native, logger, state } = holder();
    state.show();
    await jest.advanceTimersByTimeAsync(0);
    // Scripted after the first query has answered, so the rejection meets only the explicit
    // refresh below, which logs it and still resolves.
    native.reject('getActiveTunnels', new Error('gone'));
    await state.refresh();
    expect(state.getSnapshot()).toEqual(up);
    expect(logger.has('[useVPNState] refresh failed', 'error')).toBe(true);
  });

  test.each<[string, (native: Native) => (() => void) | void]>([
    ['answers', (native) => native.defer('getActiveTunnels').resolve(ok([]))],
    ['fails', (native) => native.defer('getActiveTunnels').reject(new Error('gone'))],
    [
      'reports a status first',
      (native) => {
        // With the query hanging, only the status event can make the record known. It is returned
        // as a function because the holder starts listening in show(), and an earlier event would
        // be missed.
        native.hang('getActiveTunnels');
        return () => native.emitStatus({ tunnelId: 't-1', status: 'connected' });
      },
    ],
  ])('the record is known once the tunnel module %s, not before', async (_, script) => {
    const { native, state } = holder();
    // Must run before show(), which sends the query at once.
    const reportLater = script(native);
    const told = jest.fn();
    state.subscribeKnown(told);
    expect(state.isKnown()).toBe(false);
    state.show();
    reportLater?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.isKnown()).toBe(true);
    native.emitStatus({ tunnelId: 't-1', status: 'disconnected' });
    // The flag is raised once and later events do not raise it again: in the hanging case two
    // events arrive, yet the listener is told a single time.
    expect(told).toHaveBeenCalledTimes(1);
  });

  test('an answer after closing changes nothing', async () => {
    const { native, state } = holder();
    const pending = native.defer('getActiveTunnels');
    state.show();
    state.close();
    // The refresh continues after its await even though the holder is closed; its checks of the
    // shown flag are what keep both the record and the known flag unchanged.
    pending.resolve(ok(['t-1']));
    await jest.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot()).toEqual(idle);
    expect(state.isKnown()).toBe(false);
  });
});
