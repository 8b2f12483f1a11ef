// What the local organisation does with input no client of ours sends: it answers with a 4xx
// and keeps running.
import { startOrg, type RunningOrg } from './index';
import { rawHttp } from '../testing/rawHttp';

/**
 * Sends raw requests over TLS to three peers of one organisation, started once and shared by every
 * test here. Each case goes through `send`, which looks up the peer's port at call time, and then
 * checks the status. The malformed-target and oversized-body cases finish with `stillUp`, since an
 * error reply alone would not show that the peer survived.
 */
let org: RunningOrg;
beforeAll(async () => {
  org = await startOrg({ log: false });
});
afterAll(() => org.stop());

/**
 * A function, because `org` is unset until `beforeAll` has run, while `describe.each` needs its
 * peer names earlier, from the constant `PEERS`.
 */
const peers = () => ({
  directory: Number(new URL(org.directory).port),
  commandCenter: Number(new URL(org.commandCenterOrigin).port),
  trustProvider: Number(new URL(org.trustProvider).port),
});
type Peer = keyof ReturnType<typeof peers>;
const PEERS: Peer[] = ['directory', 'commandCenter', 'trustProvider'];

/**
 * `more` is spread last, so its fields override the defaults.
 */
const send = (peer: Peer, target: string, more: Partial<Parameters<typeof rawHttp>[0]> = {}) =>
  rawHttp({ port: peers()[peer], tls: true, target, ...more });

async function stillUp(peer: Peer) {
  expect((await send(peer, '/dev/faults')).status).toBe(200);
}

describe.each(PEERS)('the %s', (peer) => {
  test.each([
    ['a host that does not parse', 'http://['],
    ['a path that names no host', '//['],
    ['an escape that names no host', 'https://%zz/'],
    ['an absolute form', 'https://127.0.0.1/dev/state'],
    ['an asterisk', '*'],
  ])('answers %s with a 4xx and stays up', async (_name, target) => {
    const answer = await send(peer, target);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A 500 fails here: bad input must be refused, not end in a server error.
    expect(answer.status).toBeLessThan(500);
    await stillUp(peer);
  });

  test('answers a development control only to a tool, not to a web page or a relay, and grants no origin', async () => {
    const page = await send(peer, '/dev/state', { headers: { origin: 'https://evil.example' } });
    expect(page.status).toBe(403);
    const relays: Record<string, string>[] = [{ via: '1.1 proxy' }, { forwarded: 'for=127.0.0.1' }];
    for (const relayed of relays) {
      expect((await send(peer, '/dev/outbox', { headers: relayed })).status).toBe(403);
    }
    // The same path without an origin or relay header succeeds, so the 403 for the page came from
    // its header.
    const tool = await send(peer, '/dev/state');
    expect(tool.status).toBe(200);
    expect(tool.text.toLowerCase()).not.toContain('access-control-allow-origin');
    const preflight = await send(peer, '/dev/faults/config', {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'PUT' },
    });
    expect(preflight.text.toLowerCase()).not.toContain('access-control-allow-origin');
  });
});

test('a body over the limit gets 413, not a reset connection', async () => {
  // Nine MiB of spaces, 9,437,184 bytes.
  const answer = await send('directory', '/dev/faults/config', {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: Buffer.alloc(9 * 1024 * 1024, 0x20),
  });
  expect(answer.status).toBe(413);
  await stillUp('directory');
});
