// `npm run devkit:device`: the device host alone, for a web build served elsewhere (for
// instance `expo start --web` with EXPO_PUBLIC_DEVICE_HOST_URL=ws://127.0.0.1:8090/__device).
// DEVICE_HOST_PEERS: the organisation's HTTPS origins, comma-separated; DEVICE_HOST_CA: a PEM
// file the device trusts for them; DEVICE_HOST_PAGE_ORIGINS: the origins of the page that may
// drive the device besides the host's own (default: the development server on port 8081). `npm start` runs it together with the local organisation.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startDeviceHost } from './deviceHost';

async function main() {
  const env = process.env;
  const host = await startDeviceHost({
    port: Number(env.DEVICE_HOST_PORT ?? 8090),
    dataDir: env.DEVICE_HOST_DATA ?? join(resolve(__dirname, '..'), '.data', 'device'),
    peers: (env.DEVICE_HOST_PEERS ?? '').split(',').filter(Boolean),
    trustedCas: env.DEVICE_HOST_CA ? [readFileSync(env.DEVICE_HOST_CA, 'utf8')] : [],
    staticDir: env.DEVICE_HOST_STATIC,
    verbose: env.DEVICE_HOST_VERBOSE === '1',
    mode: { kind: 'simulated', reason: 'the device host alone has no gateway (npm start has one)' },
    pageOrigins: (env.DEVICE_HOST_PAGE_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .filter(Boolean),
  });
  console.log(
    `Device host on ${host.socketUrl}. Open ${host.tokenUrl()} once in the browser of the page` +
      ` (served on 127.0.0.1); tools send its token as "Authorization: Bearer". Ctrl-C stops it.`,
  );
  const stop = () => void host.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
