// The end-to-end tests (`npm run test:e2e`): Playwright drives Debian's Chromium against a kit
// per worker (the local organisation and the device host, with the real tunnel as root on Linux).
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // Each test starts from a known state on its worker's kit: any test may go to any worker.
  fullyParallel: true,
  // Each worker starts a kit of its own (ports, namespaces, databases): E2E_WORKERS sets how many.
  workers: Number(process.env.E2E_WORKERS) || 3,
  forbidOnly: !!process.env.CI,
  timeout: 180_000,
  globalSetup: './e2e/globalSetup.ts',
  globalTeardown: './e2e/globalTeardown.ts',
  outputDir: 'e2e-artifacts/results',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
    viewport: { width: 420, height: 820 },
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
