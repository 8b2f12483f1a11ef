// Before the workers start their kits: Chromium is there, and the web export is built (unless
// SKIP_BUILD=1 reuses dist/, or E2E_STATIC_DIR names another export).
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from '../devkit/stack';
import { exportWeb } from '../devkit/webExport';
import { findChromium } from './browser';
import { ARTIFACTS } from './artifacts';

export default function globalSetup(): void {
  if (!findChromium()) {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  const staticDir = process.env.E2E_STATIC_DIR ?? join(ROOT, 'dist');
  if (!process.env.SKIP_BUILD && !exportWeb(staticDir)) throw new Error('the web build failed');
  // The screenshots and checks of an earlier run.
  rmSync(ARTIFACTS, { recursive: true, force: true });
}
