import { createDeviceHostClient, type SocketLike } from './deviceHostClient';

/** Sockets that open or close when the test says so, and a log of when each was made. */
function fakeHost() {
  const sockets: (SocketLike & { open(): void; drop(): void })[] = [];
  const madeAt: number[] = [];
  const createSocket = () => {
    const socket = {
      readyState: 0,
      send: jest.fn(),
      close: () => socket.drop(),
      onopen: null as SocketLike['onopen'],
      onclose: null as SocketLike['onclose'],
      onerror: null as SocketLike['onerror'],
      onmessage: null as SocketLike['onmessage'],
      open() {
        socket.readyState = 1;
        socket.onopen?.({});
      },
      drop() {
        if (socket.readyState === 3) return;
        socket.readyState = 3;
        socket.onclose?.({});
      },
    };
    sockets.push(socket);
    madeAt.push(Date.now());
    return socket;
  };
  const client = createDeviceHostClient({ url: 'ws://127.0.0.1:1/host', createSocket });
  const last = () => sockets[sockets.length - 1];
  /** The waits between one attempt and the next. */
  const waits = () => madeAt.slice(1).map((t, i) => t - madeAt[i]);
  return { client, sockets, last, waits };
}

/** Lets the host refuse every attempt for `ms`, as the timers run. */
async function refuseFor(host: ReturnType<typeof fakeHost>, ms: number) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    host.last().drop();
    await jest.advanceTimersByTimeAsync(Math.min(10, until - Date.now()));
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a host that cannot be reached is tried again after 250 ms, twice as long each time, at most 5 s', async () => {
  const host = fakeHost();
  host.client.on('TunnelModule', 'state', () => {});
  await refuseFor(host, 25_000);
  expect(host.waits().slice(0, 8)).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000, 5000]);
  host.client.close();
});

test('a connection that opens starts the waits again from 250 ms', async () => {
  const host = fakeHost();
  host.client.on('TunnelModule', 'state', () => {});
  host.last().drop();
  await jest.advanceTimersByTimeAsync(250);
  host.last().drop();
  await jest.advanceTimersByTimeAsync(500);
  host.last().open();
  await jest.advanceTimersByTimeAsync(3000);
  host.last().drop();
  await jest.advanceTimersByTimeAsync(250);
  expect(host.waits()).toEqual([250, 500, 3250]);
  host.client.close();
});

// A use cuts the wait it comes during, or the one about to begin: the call is tried at once and
// fails with that attempt, and the wait after it is the next in line, not skipped too.
test.each([
  [
    'while the host is away',
    (host: ReturnType<typeof fakeHost>) => {
      host.last().drop();
      return jest.advanceTimersByTimeAsync(100);
    },
  ],
  [
    'just after a connection was lost, before the wait begins',
    (host: ReturnType<typeof fakeHost>) => {
      host.last().open();
      host.last().drop();
      return Promise.resolve();
    },
  ],
])('a call %s tries the host at once, and fails with that attempt', async (_when, lose) => {
  const host = fakeHost();
  host.client.on('TunnelModule', 'state', () => {});
  await lose(host);
  const call = host.client.call('KeychainModule', 'isRooted');
  await jest.advanceTimersByTimeAsync(0);
  expect(host.sockets).toHaveLength(2);
  host.last().drop();
  await expect(call).rejects.toThrow('Device host unreachable');
  // The attempt the call made counts as one more: the next waits twice as long.
  await jest.advanceTimersByTimeAsync(499);
  expect(host.sockets).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1);
  expect(host.sockets).toHaveLength(3);
  host.client.close();
});

test('a call while a lost connection waits to be tried again reaches the host at once', async () => {
  const host = fakeHost();
  host.client.on('TunnelModule', 'state', () => {});
  host.last().open();
  host.last().drop();
  const call = host.client.call('KeychainModule', 'isRooted');
  await jest.advanceTimersByTimeAsync(0);
  expect(host.sockets).toHaveLength(2);
  host.last().open();
  const sent = JSON.parse((host.last().send as jest.Mock).mock.calls[0][0] as string);
  host.last().onmessage?.({ data: JSON.stringify({ id: sent.id, ok: true, value: false }) });
  await expect(call).resolves.toBe(false);
  host.client.close();
});

test('once closed, the client tries no more', async () => {
  const host = fakeHost();
  host.client.on('TunnelModule', 'state', () => {});
  host.last().drop();
  host.client.close();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(host.sockets).toHaveLength(1);
  expect(jest.getTimerCount()).toBe(0);
});
