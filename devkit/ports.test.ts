import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';

import { checkPortsFree, DEMO_PORTS, demoPorts, PortSettingError } from './ports';
import { ROOT } from './stack';
import { START_PROGRAM, startProgramEnv } from './testing/startProgram';

/**
 * Listening on port 0 makes the system choose a free port, so tests don't collide. The server is
 * still open when returned, and the caller must close it.
 */
function listening(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, port: typeof address === 'object' && address ? address.port : 0 });
    }),
  );
}

/**
 * Sets only three of the five variables; the DNS resolver and the trust provider keep their
 * defaults, 8444 and 8443, unless a test sets them.
 */
const none = { PORT: '0', ORG_DIRECTORY_PORT: '0', ORG_COMMAND_CENTER_PORT: '0' };

describe('the demo ports', () => {
  it('takes each variable, or its default, and 0 for any free port', () => {
    expect(demoPorts({})).toEqual(DEMO_PORTS);
    expect(demoPorts({ ...none, ORG_DNS_RESOLVER_PORT: ' 9444 ' })).toMatchObject({
      PORT: 0,
      ORG_DIRECTORY_PORT: 0,
      ORG_DNS_RESOLVER_PORT: 9444,
      ORG_TRUST_PROVIDER_PORT: 8443,
    });
  });

  // 65536 has the right form and fails on the range; the others fail on the form. 1e3 matters
  // because Number alone would read it as 1000.
  it.each(['abc', '8442x', '-1', '65536', '1e3', '80.5'])(
    'refuses %j in one line naming the variable',
    (value) => {
      expect(() => demoPorts({ ORG_COMMAND_CENTER_PORT: value })).toThrow(PortSettingError);
      expect(() => demoPorts({ ORG_COMMAND_CENTER_PORT: value })).toThrow(
        /^ORG_COMMAND_CENTER_PORT=".*" is not a port number: set ORG_COMMAND_CENTER_PORT to/,
      );
    },
  );

  it('refuses two variables on one port', () => {
    // 8081 is the default of PORT, so a clash with a variable left unset counts too.
    expect(() => demoPorts({ ORG_DNS_RESOLVER_PORT: '8081' })).toThrow(
      'ORG_DNS_RESOLVER_PORT and PORT are both 8081: set ORG_DNS_RESOLVER_PORT to another port.',
    );
  });

  it('names the variable of a port that something already listens on', async () => {
    const { server, port } = await listening();
    try {
      // With all ports at 0 there is nothing to probe, so the two checks below differ only in the
      // resolver's port.
      const ports = { ...demoPorts({ ...none, ORG_TRUST_PROVIDER_PORT: '0' }) };
      await expect(checkPortsFree({ ...ports, ORG_DNS_RESOLVER_PORT: 0 })).resolves.toBeUndefined();
      await expect(checkPortsFree({ ...ports, ORG_DNS_RESOLVER_PORT: port })).rejects.toThrow(
        `Port ${port} (ORG_DNS_RESOLVER_PORT) is already in use on 127.0.0.1: stop what listens there or set ORG_DNS_RESOLVER_PORT to a free port.`,
      );
    } finally {
      server.close();
    }
  });

  it('stops npm start with that one line before anything starts', async () => {
    const { server, port } = await listening();
    try {
      // The synchronous call blocks this process, but the system keeps the port bound, so the
      // child still finds it taken.
      const run = spawnSync(process.execPath, START_PROGRAM, {
        cwd: ROOT,
        env: startProgramEnv({ ORG_COMMAND_CENTER_PORT: String(port) }),
        encoding: 'utf8',
        timeout: 60000,
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      // Node 20 adds a library's warning about the runtime before it.
      expect(run.stderr.trim().split('\n').at(-1)).toBe(
        `Port ${port} (ORG_COMMAND_CENTER_PORT) is already in use on 127.0.0.1: stop what listens there or set ORG_COMMAND_CENTER_PORT to a free port.`,
      );
    } finally {
      server.close();
    }
  }, 60000);
});
