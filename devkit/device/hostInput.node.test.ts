// What the device host does with input a browser page, a stray local program or an attacker
// on this machine might send: it answers with an error and keeps running.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import WebSocket from 'ws';

import { rawHttp } from '../testing/rawHttp';
import { MAX_MESSAGE_BYTES } from './deviceHost';
import { MAX_FORWARDED_BODY } from './peerProxy';
import { type Harness, startHarness } from './testing/hostHarness';

let root: string;
let h: Harness;
beforeAll(async () => {
  // The page's folder, a sibling whose name starts like it, and a file outside both.
  root = mkdtempSync(join(tmpdir(), 'host-input-'));
  const dist = join(root, 'dist');
  mkdirSync(dist);
  mkdirSync(join(root, 'dist-private'));
  writeFileSync(join(dist, 'index.html'), '<html>the app</html>');
  writeFileSync(join(dist, 'app.js'), 'console.log("app")');
  // This text and that of outside.txt both contain SECRET, the word the page server tests look for
  // in answers.
  writeFileSync(join(root, 'dist-private', 'secret.txt'), 'SIBLING-SECRET');
  writeFileSync(join(root, 'outside.txt'), 'OUTSIDE-SECRET');
  // The link's own path lies inside the served folder, so a check of the path's text alone would
  // let it through; only resolving the link shows that it leaves.
  symlinkSync(join(root, 'outside.txt'), join(dist, 'link.txt'));
  h = await startHarness({ staticDir: dist });
});
afterAll(async () => {
  await h.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function, since the host and its token exist only after beforeAll, while the test tables are
 * built before it.
 */
const bearer = () => ({ authorization: `Bearer ${h.host.token()}` });
/** A request without the host's token, exactly as given. */
const bare = (target: string, headers: Record<string, string> = {}, more = {}) =>
  rawHttp({ port: h.host.port, target, headers, ...more });
/** A request of a tool that has the host's token. */
const get = (target: string, headers: Record<string, string> = {}) =>
  bare(target, { ...bearer(), ...headers });
const ownOrigin = () => h.host.url;
/**
 * Looks only above the first blank line, so a body cannot pass for a header. Gives undefined when
 * the header is absent; the name goes into the pattern unescaped, so pass plain header names.
 */
const headerOf = (answer: { text: string }, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'im').exec(answer.text.split('\r\n\r\n')[0])?.[1]?.trim();

/**
 * Makes a new request with the token and the page's origin, so it shows that the host still
 * accepts connections and answers, not merely that an old socket survived.
 */
async function stillUp() {
  const state = await get('/__device/state', { origin: ownOrigin() });
  expect(state.status).toBe(200);
}

/** Opens a socket with the given origin and headers (the token unless told); how it went. */
function socket(origin?: string, headers: Record<string, string> = bearer()) {
  // Without an origin the option is left out entirely, so the handshake carries no Origin header.
  const ws = new WebSocket(h.host.socketUrl, { ...(origin ? { origin } : {}), headers });
  // Collected from the start, because the greeting and quick replies may arrive before a test
  // looks for them.
  const received: unknown[] = [];
  ws.on('message', (data) => received.push(JSON.parse(String(data))));
  const opened = new Promise<boolean>((resolve) => {
    ws.on('open', () => resolve(true));
    // A refused handshake ends here without an open event. The listener is needed in any case: an
    // error event nobody listens to would be thrown.
    ws.on('error', () => resolve(false));
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const reply = async (id: number) => {
    // Polls 200 times at 10 ms, about two seconds, then gives undefined so that the expectation
    // fails instead of hanging. The greeting has no id and is passed over.
    for (let i = 0; i < 200; i += 1) {
      const found = received.find((m) => (m as { id?: number }).id === id);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    return undefined;
  };
  return { ws, opened, closed, reply, received };
}

describe('request targets', () => {
  test.each([
    ['a broken escape', '/%E0%A4%A'],
    ['an absolute form', 'http://127.0.0.1:1/__device/state'],
    ['an absolute form that does not parse', 'http://['],
    ['an asterisk', '*'],
    ['a NUL escape', '/%00.js'],
  ])('%s gets a 4xx and the host stays up', async (_name, target) => {
    // The token is sent along, so a 4xx here speaks of the target and not of a missing token.
    const answer = await get(target, { origin: ownOrigin() });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    await stillUp();
  });
});

describe('the page server', () => {
  test('serves its files and falls back to the app page', async () => {
    expect((await get('/app.js')).text).toContain('console.log("app")');
    // No file has this path; the app page is served so that the app can handle its own routes.
    expect((await get('/some/route')).text).toContain('the app');
  });

  // The escaped slash %2f keeps "..%2foutside.txt" a single segment while the address is parsed;
  // it turns into a parent path only once decoded, so the file lookup has to refuse it.
  test.each([
    ['a sibling folder that starts with its name', '/..%2fdist-private%2fsecret.txt', 404],
    ['the parent folder', '/..%2foutside.txt', 404],
    ['a link that leaves the folder', '/link.txt', 404],
    // Dot segments in the plain path are resolved within the address: the app page.
    ['a sibling folder, plain', '/../dist-private/secret.txt', 200],
    ['a path that names no host', '//[', 200],
  ])('refuses %s', async (_name, target, status) => {
    const answer = await get(target);
    // Checked before the status, since the rows that expect 200 would not reveal a leak by their
    // status.
    expect(answer.text).not.toMatch(/SECRET/);
    expect(answer.status).toBe(status);
  });

  // Guards the fixture: if a folder were renamed, the sibling case above would still pass but no
  // longer test a shared name prefix.
  test('the folder name the check relies on is really a prefix of the sibling', () => {
    expect(basename(join(root, 'dist-private')).startsWith('dist')).toBe(true);
  });
});

describe('who may drive the device', () => {
  // These sockets do carry the token, so the refusal comes from the origin alone. A missing origin
  // is refused here, though the controls accept a tool that sends none.
  test.each([
    ['another loopback port', 'http://127.0.0.1:1'],
    ['localhost on another port', 'http://localhost:1'],
    ['a foreign site', 'https://evil.example'],
    ['no origin at all', undefined],
  ])('a socket from %s is refused', async (_name, origin) => {
    expect(await socket(origin).opened).toBe(false);
  });

  // The reverse of the test above: the origin is right and the token is at fault. The last row has
  // the right value under a cookie name ending in another port, which does not count.
  test.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token' }],
    ['a wrong cookie', { cookie: () => `${h.host.cookieName}=not-the-token` }],
    [
      'the token in the cookie of another port',
      { cookie: () => `zelkor-device-1=${h.host.token()}` },
    ],
  ])('a socket of the page itself with %s is refused', async (_name, given) => {
    // Rows that need the running host's cookie name or token give functions; they are called here,
    // once the host is up.
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, typeof v === 'function' ? v() : v]),
    );
    expect(await socket(ownOrigin(), headers).opened).toBe(false);
  });

  // The status tells the two refusals apart: 401 for a missing or wrong token, 403 for a foreign
  // origin even with the right token.
  test.each([
    ['the page itself without the token', () => ({ origin: ownOrigin() }), 401],
    ['a wrong token', () => ({ authorization: 'Bearer not-the-token' }), 401],
    [
      'another loopback port, with the token',
      () => ({ origin: 'http://127.0.0.1:1', ...bearer() }),
      403,
    ],
  ])('the controls refuse %s', async (_name, headers, status) => {
    const state = await bare('/__device/state', headers());
    expect(state.status).toBe(status);
    if (status === 401)
      expect(state.text).toMatch(/\r\n\r\nThis device host needs its token: [^\n]+\n$/);
    // A request that would change the device is tried as well as a read. The state is then taken
    // from the host itself, to show that the refused body had no effect.
    const faults = await bare(
      '/__device/faults',
      { ...headers(), 'content-type': 'application/json' },
      { method: 'POST', body: '{"blackhole":true}' },
    );
    expect(faults.status).toBe(status);
    expect(h.host.state().faults.blackhole).toBe(false);
  });

  test('without the token the page and its files are refused too', async () => {
    expect((await bare('/')).status).toBe(401);
    expect((await bare('/app.js')).text).not.toContain('console.log');
  });

  test('the page itself may, under either loopback name, and a tool with the token', async () => {
    expect(await socket(ownOrigin()).opened).toBe(true);
    expect(await socket(`http://localhost:${h.host.port}`).opened).toBe(true);
    expect((await get('/__device/state')).status).toBe(200);
    await stillUp();
  });

  test('the address with the token sets the cookie and leaves the address without it', async () => {
    const token = encodeURIComponent(h.host.token());
    // The token stands between two other parameters, so removing it must leave both neighbours and
    // a single & between them. The escaped a%2Fb must come back exactly as sent, not decoded and
    // encoded anew.
    const opened = await bare(`/?platform=ios&token=${token}&link=a%2Fb`);
    expect(opened.status).toBe(302);
    expect(headerOf(opened, 'location')).toBe('/?platform=ios&link=a%2Fb');
    const cookie = headerOf(opened, 'set-cookie')!;
    expect(cookie).toBe(
      `${h.host.cookieName}=${h.host.token()}; Path=/; HttpOnly; SameSite=Strict`,
    );
    // Another cookie comes first, so the host has to find its own by name among several.
    const sent = { cookie: `other=1; ${cookie.split(';')[0]}` };
    expect((await bare('/', sent)).text).toContain('the app');
    expect((await bare('/__device/state', sent)).status).toBe(200);
    expect(await socket(ownOrigin(), sent).opened).toBe(true);
    expect(readFileSync(h.host.logPath, 'utf8')).not.toContain(h.host.token());
    // The redirect stays on this host, whatever the path spells.
    for (const path of ['//evil.example/', '/\\evil.example/']) {
      // Browsers read a location that starts with two slashes as another site. Here the leading
      // slashes shrink to one, leaving an ordinary path on this host.
      expect(headerOf(await bare(`${path}?token=${token}`), 'location')).toBe('/evil.example/');
    }
  });

  // In the last row the first value is right, yet it is refused: the exchange accepts exactly one
  // token parameter.
  test.each([
    ['a wrong token', '/?token=not-the-token'],
    ['an empty one', '/?token='],
    ['the token twice', () => `/?token=${h.host.token()}&token=x`],
  ])('an address with %s gets the hint and no cookie', async (_name, target) => {
    const answer = await bare(typeof target === 'function' ? target() : target);
    expect(answer.status).toBe(401);
    expect(headerOf(answer, 'set-cookie')).toBeUndefined();
  });

  // Each body is valid JSON, so the 400 comes from checking its shape and types, not from parsing.
  test.each([
    ['a switch that is not true or false', '{"blackhole":"yes"}'],
    ['a list', '[true]'],
    ['null', 'null'],
  ])('a faults body with %s gets 400 and changes nothing', async (_name, body) => {
    const answer = await rawHttp({
      port: h.host.port,
      method: 'POST',
      target: '/__device/faults',
      headers: { ...bearer(), origin: ownOrigin(), 'content-type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(400);
    expect(h.host.state().faults.blackhole).toBe(false);
  });

  // The body is well-formed JSON of a little over 200 KiB, so size is what gets it refused.
  test('a faults body over the limit gets 413', async () => {
    const answer = await rawHttp({
      port: h.host.port,
      method: 'POST',
      target: '/__device/faults',
      headers: { ...bearer(), origin: ownOrigin(), 'content-type': 'application/json' },
      body: `{"pad":"${'x'.repeat(200 * 1024)}"}`,
    });
    expect(answer.status).toBe(413);
    await stillUp();
  });
});

describe('socket messages', () => {
  // The last column is the id expected in the reply. 5, 6 and 8 are read from the parsed object; 7
  // is found by pattern in text that does not parse; 0 stands for no id found. The name
  // "constructor" exists on ordinary JavaScript objects, so a careless lookup of the method would
  // find something to call.
  test.each([
    ['null', 'null', 0],
    ['a list', '[1,2]', 0],
    ['a call without a module', '{"id":5}', 5],
    ['a call whose args are no list', '{"id":6,"module":"LogModule","method":"log","args":"x"}', 6],
    ['text that is not JSON', '{"id":7, oops', 7],
    ['an unknown operation', '{"id":8,"module":"LogModule","method":"constructor","args":[]}', 8],
  ])('%s gets an error reply and the host stays up', async (_name, text, id) => {
    const s = socket(ownOrigin());
    // Must come before sending: ws throws when a message is sent while the socket is still
    // connecting.
    expect(await s.opened).toBe(true);
    s.ws.send(text);
    expect(await s.reply(id)).toMatchObject({
      id,
      ok: false,
      error: { message: expect.any(String) },
    });
    s.ws.close();
    await stillUp();
  });

  test('a message over the size limit closes that socket only', async () => {
    const s = socket(ownOrigin());
    expect(await s.opened).toBe(true);
    // One byte over the limit: 16 * 1024 * 1024 + 1 = 16777217.
    s.ws.send(Buffer.alloc(MAX_MESSAGE_BYTES + 1, 0x20));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await s.closed).toBe(1009);
    await stillUp();
    const next = socket(ownOrigin());
    expect(await next.opened).toBe(true);
    next.ws.send('{"id":9,"module":"LogModule","method":"log","args":["[t: info] ok"]}');
    expect(await next.reply(9)).toMatchObject({ id: 9, ok: true });
    next.ws.close();
  });
});

describe('the loopback stand-ins of the organisation', () => {
  test.each([
    ['an absolute form naming another host', 'http://127.0.0.1:9/x', 400],
    ['an absolute form that does not parse', 'https://%zz/', 400],
    ['an asterisk', '*', 400],
  ])('%s gets a %i', async (_name, target, status) => {
    const proxy = await startHarness({ peers: ['https://127.0.0.1:9'] });
    try {
      const port = Number(new URL(proxy.host.proxies()['https://127.0.0.1:9']).port);
      expect((await rawHttp({ port, target })).status).toBe(status);
    } finally {
      // In a finally block, so a failed expectation does not leave the extra host running.
      await proxy.stop();
    }
  });
});

test('a stand-in answers a body over its limit with 413 and keeps serving', async () => {
  const proxy = await startHarness({ peers: ['https://127.0.0.1:9'] });
  try {
    const port = Number(new URL(proxy.host.proxies()['https://127.0.0.1:9']).port);
    const answer = await rawHttp({
      port,
      method: 'POST',
      target: '/api/x',
      body: Buffer.alloc(MAX_FORWARDED_BODY + 1024, 0x20),
    });
    expect(answer.status).toBe(413);
    expect((await rawHttp({ port, target: '*' })).status).toBe(400);
  } finally {
    await proxy.stop();
  }
});
