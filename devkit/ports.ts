// The demo's ports, each from its variable: checked before anything starts, so a port already
// taken or a value that is no port stops `npm start` with one line naming the variable.
import { createServer } from 'node:net';

export const DEMO_PORTS = {
  PORT: 8081,
  ORG_DIRECTORY_PORT: 8441,
  ORG_COMMAND_CENTER_PORT: 8442,
  ORG_TRUST_PROVIDER_PORT: 8443,
  ORG_DNS_RESOLVER_PORT: 8444,
} as const;

export type PortVariable = keyof typeof DEMO_PORTS;

/** A port setting the demo cannot use; its message is the one line to show. */
export class PortSettingError extends Error {}

/** Each port from its variable, or its default; 0 asks for any free port. */
export function demoPorts(env: Record<string, string | undefined>): Record<PortVariable, number> {
  const ports = {} as Record<PortVariable, number>;
  for (const name of Object.keys(DEMO_PORTS) as PortVariable[]) {
    const given = env[name];
    if (given === undefined || given === '') {
      ports[name] = DEMO_PORTS[name];
      continue;
    }
    const value = /^\d{1,5}$/.test(given.trim()) ? Number(given.trim()) : NaN;
    if (!(value >= 0 && value <= 65535)) {
      throw new PortSettingError(
        `${name}=${JSON.stringify(given)} is not a port number: set ${name} to a number from 1 to 65535 (or leave it unset for ${DEMO_PORTS[name]}).`,
      );
    }
    ports[name] = value;
  }
  const seen = new Map<number, PortVariable>();
  for (const name of Object.keys(ports) as PortVariable[]) {
    const port = ports[name];
    if (port === 0) continue;
    const other = seen.get(port);
    if (other) {
      throw new PortSettingError(
        `${name} and ${other} are both ${port}: set ${name} to another port.`,
      );
    }
    seen.set(port, name);
  }
  return ports;
}

function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** Fails with the first port that something else already listens on. */
export async function checkPortsFree(
  ports: Record<PortVariable, number>,
  host = '127.0.0.1',
): Promise<void> {
  for (const name of Object.keys(ports) as PortVariable[]) {
    const port = ports[name];
    if (port !== 0 && !(await isFree(port, host))) {
      throw new PortSettingError(
        `Port ${port} (${name}) is already in use on ${host}: stop what listens there or set ${name} to a free port.`,
      );
    }
  }
}
