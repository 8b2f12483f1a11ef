// `npm start`: the web build, then the local organisation, the device host and the page. The
// organisation keeps its state in devkit/.data/org/org.sqlite (ORG_DATABASE) across runs;
// `npm start -- --fresh` (ORG_FRESH=1) starts it empty.
import { join } from 'node:path';

import { describeMode } from './net/mode';
import { DEFAULT_DATABASE, demoDatabase, describeDatabase, OrgDatabaseError } from './org';
import { checkPortsFree, demoPorts, PortSettingError, type PortVariable } from './ports';
import { ROOT, type Stack, startStack } from './stack';
import { exportWeb } from './webExport';

/** A port taken between the check and the start: said in the same one line. */
function portTaken(error: unknown, ports: Record<PortVariable, number>): string | undefined {
  const { code, port } = (error ?? {}) as { code?: string; port?: number };
  if (code !== 'EADDRINUSE') return undefined;
  const name = (Object.keys(ports) as PortVariable[]).find((n) => ports[n] === port);
  return name
    ? `Port ${port} (${name}) is already in use: stop what listens there or set ${name} to a free port.`
    : `Port ${port} is already in use.`;
}

async function main() {
  // Ctrl-C or SIGTERM may come at any moment, during the start-up too: then the start-up ends
  // and takes down what it made (network namespaces among them). A second stop exits at once;
  // the lab still removes its namespaces as the process exits.
  const startUp = new AbortController();
  let stack: Stack | undefined;
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    startUp.abort();
    if (stack) void stack.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const { database, fresh } = demoDatabase(process.argv.slice(2), process.env, DEFAULT_DATABASE);
  // Before the build and the network: a port that cannot be had stops here, in one line.
  const ports = demoPorts(process.env);
  await checkPortsFree(ports);
  if (!process.env.SKIP_BUILD && !exportWeb(join(ROOT, 'dist'))) {
    console.error('The web build failed.');
    process.exit(1);
  }
  try {
    stack = await startStack({
      port: ports.PORT,
      staticDir: join(ROOT, 'dist'),
      orgPorts: {
        directory: ports.ORG_DIRECTORY_PORT,
        commandCenter: ports.ORG_COMMAND_CENTER_PORT,
        trustProvider: ports.ORG_TRUST_PROVIDER_PORT,
        dnsResolver: ports.ORG_DNS_RESOLVER_PORT,
      },
      verbose: process.env.DEVICE_HOST_VERBOSE === '1',
      signal: startUp.signal,
      orgDatabase: database,
      orgFresh: fresh,
    });
  } catch (error) {
    if (startUp.signal.aborted) process.exit(0);
    const taken = portTaken(error, ports);
    if (taken) {
      console.error(taken);
      process.exit(1);
    }
    throw error;
  }
  const { org } = stack;
  const user = org.fixture.users[0];
  console.log(`
Zelkor is running. Open this address in a desktop browser:

  ${stack.device.tokenUrl()}

It carries this run's device host token: the browser keeps it as a cookie and the address drops
it, so ${stack.url} then works there too (add ?platform=ios for the iOS roads).

  Device controls:       curl -H 'Authorization: Bearer <the token above>' ${stack.url}__device/state
  Demo invitation code:  ${org.inviteCode}
  Demo sign-in:          ${user.email} / ${user.password}
  Trust provider:        ${org.trustProvider}
  Device-trust link:     curl -sk -X POST ${org.trustProvider}/dev/challenges
                         then open ${stack.url}?link=<the deepLink it prints, URL-encoded>
  Device log:            ${stack.device.logPath}
  Tunnel:                ${describeMode(stack.mode)}
  Organisation database: ${describeDatabase(org.database)}

Press Ctrl-C to stop.`);
}

main().catch((error: unknown) => {
  // A database that cannot be used says so in one line, with the way out.
  console.error(
    error instanceof OrgDatabaseError || error instanceof PortSettingError ? error.message : error,
  );
  process.exit(1);
});
