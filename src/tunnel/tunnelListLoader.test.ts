/*
 * Drives the tunnel list loader through fake dependencies and reads the outcome from its
 * snapshots. Each list request stays open until the test settles it by its position in `answers`,
 * so replies can come late, fail or overlap. The clock is faked too, and app state changes are
 * sent by hand through `toForeground`.
 */
import type { AppStateKind } from '../platform';
import { TUNNEL_LOAD_SAFETY_MS, TunnelListLoader } from './tunnelListLoader';
import type { ServiceTunnel } from './types';

const tunnel = (id: string) => ({ id, name: `Tunnel ${id}` }) as ServiceTunnel;

function setUp({ tokenValid = true } = {}) {
  // One entry per `getTunnels` call, in call order: `answers[1]` settles the second request,
  // whatever became of the first.
  const answers: { resolve(t: ServiceTunnel[]): void; reject(e: unknown): void }[] = [];
  let foreground: ((state: AppStateKind) => void) | undefined;
  const deps = {
    tunnelApi: {
      getTunnels: jest.fn(
        () => new Promise<ServiceTunnel[]>((resolve, reject) => answers.push({ resolve, reject })),
      ),
    },
    config: { isReportingTokenValid: () => tokenValid },
    lifecycle: {
      onChange: (listener: (state: AppStateKind) => void) => {
        foreground = listener;
        // Emptying the slot turns later `toForeground` calls into no-ops, which is how a closed
        // loader stops hearing the app state.
        return { remove: () => (foreground = undefined) };
      },
    },
    logger: { error: jest.fn() },
  };
  const loader = new TunnelListLoader(deps);
  return { loader, deps, answers, toForeground: (s: AppStateKind) => foreground?.(s) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('with an invalid reporting token the list is never asked for and stays empty', async () => {
  const { loader, deps, toForeground } = setUp({ tokenValid: false });
  loader.show();
  toForeground('active');
  expect(deps.tunnelApi.getTunnels).not.toHaveBeenCalled();
  expect(loader.getSnapshot()).toEqual({
    tunnels: [],
    tunnelsLoading: false,
    tunnelLoadError: undefined,
  });
});

test('the safety timer ends the loading look at 15 s and a later answer still fills the list', async () => {
  const { loader, answers } = setUp();
  loader.show();
  expect(loader.getSnapshot().tunnelsLoading).toBe(true);
  await jest.advanceTimersByTimeAsync(TUNNEL_LOAD_SAFETY_MS);
  expect(loader.getSnapshot().tunnelsLoading).toBe(false);
  await jest.advanceTimersByTimeAsync(5000);
  answers[0].resolve([tunnel('a')]);
  // Advancing by 0 ms moves no clock time but lets the promise callbacks run; read before that,
  // the snapshot would still lack the answer.
  await jest.advanceTimersByTimeAsync(0);
  expect(loader.getSnapshot().tunnels).toEqual([tunnel('a')]);
});

test('loads again on each return to the foreground, until closed', async () => {
  const { loader, deps, toForeground } = setUp();
  loader.show();
  toForeground('background');
  toForeground('active');
  // One load from `show` and one from 'active'; 'background' adds none.
  expect(deps.tunnelApi.getTunnels).toHaveBeenCalledTimes(2);
  loader.close();
  toForeground('active');
  expect(deps.tunnelApi.getTunnels).toHaveBeenCalledTimes(2);
});

test('a failed first load leaves the list empty; a failed reload keeps the last good list', async () => {
  const { loader, deps, answers } = setUp();
  const failure = new Error('offline');
  loader.show();
  answers[0].reject(failure);
  await jest.advanceTimersByTimeAsync(0);
  expect(loader.getSnapshot()).toMatchObject({ tunnels: [], tunnelLoadError: failure });

  // Not awaited, because the request it makes is answered only by the next line. That line also
  // needs `getTunnels` to be called before `refresh` first yields, or `answers[1]` would be
  // undefined.
  void loader.refresh();
  answers[1].resolve([tunnel('a'), tunnel('b')]);
  await jest.advanceTimersByTimeAsync(0);
  expect(loader.getSnapshot()).toMatchObject({ tunnels: [tunnel('a'), tunnel('b')] });
  expect(loader.getSnapshot().tunnelLoadError).toBeUndefined();

  void loader.refresh();
  answers[2].reject(failure);
  await jest.advanceTimersByTimeAsync(0);
  expect(loader.getSnapshot()).toMatchObject({
    tunnels: [tunnel('a'), tunnel('b')],
    tunnelLoadError: failure,
    tunnelsLoading: false,
  });
  expect(deps.logger.error).toHaveBeenCalledWith('Unable to load Service Tunnels', failure);
});

test('when loads overlap, the latest one decides the list and the end of loading', async () => {
  const { loader, answers, toForeground } = setUp();
  loader.show();
  toForeground('active');
  // The older request answers first while the newer is still out: its list is dropped and loading
  // stays on.
  answers[0].resolve([tunnel('old')]);
  await jest.advanceTimersByTimeAsync(0);
  expect(loader.getSnapshot()).toMatchObject({ tunnels: [], tunnelsLoading: true });
  answers[1].resolve([tunnel('new')]);
  await jest.advanceTimersByTimeAsync(0);
  expect(loader.getSnapshot()).toMatchObject({ tunnels: [tunnel('new')], tunnelsLoading: false });
});
