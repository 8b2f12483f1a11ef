// A run that is killed: it makes a lab with the phone's helper and the gateway, prints its
// prefix and socket folder and waits to be ended without any cleanup.
import { dirname } from 'node:path';

import { startPhoneNetwork } from '../device/phoneNetwork';
import { createLab } from '../net/lab';
import { loadFixture } from '../org/fixture';
import { startGateway } from '../org/gateway';
import { generatePki } from '../org/pki';

async function main() {
  const lab = await createLab();
  await startPhoneNetwork(lab);
  await startGateway(lab, loadFixture(), generatePki());
  process.stdout.write(
    JSON.stringify({ prefix: lab.prefix, socketDir: dirname(lab.socketPath('phone')) }) + '\n',
  );
  setInterval(() => {}, 1000);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
