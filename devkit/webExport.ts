// The web export the demo, the end-to-end tests and the browser benchmark serve.
import { spawnSync } from 'node:child_process';

import { ROOT } from './stack';

export interface WebExportOptions {
  /** A development build shows the settings screen's fault-injection tools (the default). */
  development?: boolean;
  /** Keeps the bundler's output off the terminal. */
  quiet?: boolean;
}

/** Builds the web app into `outputDir`; whether the build succeeded. */
export function exportWeb(
  outputDir: string,
  { development = true, quiet = false }: WebExportOptions = {},
): boolean {
  const built = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: ROOT,
      stdio: quiet ? 'ignore' : 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        ...(development ? { ZELKOR_DEV_BUILD: '1' } : {}),
      },
    },
  );
  return built.status === 0;
}
