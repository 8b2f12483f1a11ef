// `npm start`: the web build, then the local organisation, the device host and the page.
import { join } from 'node:path';

import { describeMode } from './net/mode';
import { ROOT, startStack } from './stack';
import { exportWeb } from './webExport';

const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

async function main() {
  if (!process.env.SKIP_BUILD && !exportWeb(join(ROOT, 'dist'))) {
    console.error('The web build failed.');
    process.exit(1);
  }
  const stack = await startStack({
    port: port('PORT', 8081),
    staticDir: join(ROOT, 'dist'),
    orgPorts: {
      directory: port('ORG_DIRECTORY_PORT', 8441),
      commandCenter: port('ORG_COMMAND_CENTER_PORT', 8442),
      trustProvider: port('ORG_TRUST_PROVIDER_PORT', 8443),
      dnsResolver: port('ORG_DNS_RESOLVER_PORT', 8444),
    },
    verbose: process.env.DEVICE_HOST_VERBOSE === '1',
  });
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

Press Ctrl-C to stop.`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void stack.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
