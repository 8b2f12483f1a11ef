// `npm run test:e2e`: builds the web export, starts the local organisation and the device
// host on free ports, and drives the app in Debian's Chromium. Writes test-results/e2e.json
// (passed and failed counts for the CI summary) and screenshots under e2e-artifacts/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeMode } from '../devkit/net/mode';
import { ROOT, startStack } from '../devkit/stack';
import { exportWeb } from '../devkit/webExport';
import { auditSummary, type ScreenAudit } from './accessibility';
import { findChromium, launchChromium } from './browser';
import { challengeLink } from './challenge.e2e';
import { germanPhone } from './german.e2e';
import { ARTIFACTS, contextFor, type E2ETest } from './harness';
import { type LayoutCheck, layoutSummary, SCREEN_SIZES } from './layout';
import { bannerAddress, invalidInvite } from './invite.e2e';
import { lookTests } from './looks.e2e';
import { maintenanceTests } from './maintenance.e2e';
import { orgHome } from './org.e2e';
import { privateService } from './privateService.e2e';
import { recoveryRoad } from './recovery.e2e';
import { restartKeepsRegistration } from './restart.e2e';
import { createSecretsWatch, describeFindings } from './secretsCheck';
import { registration, registrationAfterUnregister } from './registration.e2e';
import {
  settingsDebugGroup,
  settingsForceReset,
  settingsFromCog,
  settingsRenewal,
  settingsScreen,
  settingsUnregister,
  settingsWithTunnelHome,
  webNotifications,
} from './settings.e2e';
import { tunnelTests } from './tunnel.e2e';
import { webAppTests } from './webApp.e2e';

/**
 * The run order: `main` filters this list without reordering it, and the entries share one stack
 * and one `shared` map. Moving an entry changes the state that later tests start from.
 */
const TESTS: E2ETest[] = [
  bannerAddress,
  invalidInvite,
  registrationAfterUnregister,
  registration(0, 'registration from the invitation code to the organisation home'),
  challengeLink,
  recoveryRoad,
  ...orgHome,
  ...tunnelTests,
  privateService,
  ...webAppTests,
  settingsFromCog,
  settingsScreen,
  settingsRenewal,
  settingsForceReset,
  ...settingsWithTunnelHome,
  webNotifications,
  ...maintenanceTests,
  ...lookTests,
  // Restarts the whole stack: the tests after it run on the restarted one.
  restartKeepsRegistration,
  // Forces the login session to expire and unregisters: these two come last.
  settingsDebugGroup,
  settingsUnregister,
  // A phone of its own, set to German: one road over the screens.
  germanPhone,
];
const SIZES_TEXT = SCREEN_SIZES.map((s) => `${s.width}×${s.height}`).join(', ');
const RESULTS = join(ROOT, 'test-results', 'e2e.json');

/**
 * One row of the results file. `error` is set only on a failed row; the secrets check adds its own
 * row with `ms` 0, as it is not timed.
 */
interface Outcome {
  name: string;
  status: 'passed' | 'failed';
  ms: number;
  error?: string;
}

/**
 * Replaces the whole results file on each call. Of 30 outcomes with 2 failed it records 28 passed,
 * 2 failed and 0 runtime errors; an empty list with a `runError` records 0, 0 and 1. Without a
 * `runError` that key is absent, since JSON.stringify drops undefined values.
 */
function writeResults(outcomes: Outcome[], runError?: string) {
  mkdirSync(join(ROOT, 'test-results'), { recursive: true });
  const failed = outcomes.filter((o) => o.status === 'failed').length;
  writeFileSync(
    RESULTS,
    JSON.stringify(
      {
        numPassedTests: outcomes.length - failed,
        numFailedTests: failed,
        numRuntimeErrorTestSuites: runError ? 1 : 0,
        runError,
        tests: outcomes,
      },
      null,
      2,
    ),
  );
}

/**
 * Resolves to the process exit code. Each early return writes the results file first, so the
 * summary shows the reason instead of the counts of an earlier run.
 */
async function main(): Promise<number> {
  // The arguments are joined with spaces, so a test name of several words needs no quotes. No
  // arguments give an empty string, which selects every test.
  const only = process.argv.slice(2).join(' ');
  const chromium = findChromium();
  if (!chromium) {
    writeResults(
      [],
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
    console.error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
    return 1;
  }
  // One folder serves both purposes: the build writes into it and the stack serves from it. With
  // SKIP_BUILD set to any non-empty value, even `0`, whatever it already holds is served.
  const staticDir = process.env.E2E_STATIC_DIR ?? join(ROOT, 'dist');
  if (!process.env.SKIP_BUILD) {
    const built = exportWeb(staticDir);
    if (!built) {
      writeResults([], 'the web build failed');
      return 1;
    }
  }
  // Cleared only once the build is done, so a failed build leaves the previous screenshots in
  // place.
  rmSync(ARTIFACTS, { recursive: true, force: true });
  const deviceDataDir = mkdtempSync(join(tmpdir(), 'zelkor-e2e-device-'));
  // The run's own organisation database: parallel runs and a clean clone share nothing.
  const orgDataDir = mkdtempSync(join(tmpdir(), 'zelkor-e2e-org-'));
  // Must run after `secrets.check`, which reads the device folder.
  const removeDataDirs = () => {
    rmSync(deviceDataDir, { recursive: true, force: true });
    rmSync(orgDataDir, { recursive: true, force: true });
  };
  const secrets = createSecretsWatch();
  // In place before the stack starts, so that what is printed during the start is scanned too.
  const restoreConsole = secrets.teeConsole();
  const stackOptions = {
    staticDir,
    deviceDataDir,
    orgDatabase: join(orgDataDir, 'org.sqlite'),
    orgLog: secrets.orgLog,
  };
  // Reassigned by `restartStack`; the code below reads the variable anew, so the final stop
  // reaches the stack that is running then.
  let stack = await startStack(stackOptions);
  const restartStack = async () => {
    // Ports and device token are taken from the old stack before it stops and handed to the new
    // one. An open page keeps its origin, and with it its localStorage, while the unchanged
    // `stackOptions` point at the same data folders. Were the port to change, a reload would no
    // longer reach the app.
    const { port, org } = { port: Number(new URL(stack.url).port), org: stack.org };
    const deviceToken = stack.device.token();
    await stack.stop();
    stack = await startStack({ ...stackOptions, port, orgPorts: org.ports, deviceToken });
    return stack;
  };
  console.log(`tunnel: ${describeMode(stack.mode)}`);
  // Where the machine can carry the real tunnel, the run must use it.
  const couldBeReal =
    process.platform === 'linux' &&
    process.getuid?.() === 0 &&
    process.env.ZELKOR_TUNNEL !== 'simulated';
  // This exit lies before the `try`, so the `finally` below does not cover it and it has to stop
  // the stack, restore the console and remove the folders itself.
  if (couldBeReal && stack.mode.kind !== 'real') {
    await stack.stop();
    restoreConsole();
    removeDataDirs();
    const reason = `root on Linux fell back to the ${describeMode(stack.mode)}`;
    writeResults([], reason);
    console.error(reason);
    return 1;
  }
  const browser = await launchChromium(chromium);
  const shared = new Map<string, unknown>();
  const outcomes: Outcome[] = [];
  const audits: ScreenAudit[] = [];
  const layouts: LayoutCheck[] = [];
  try {
    // Words joined by | run the tests matching any of them (a test and the one it builds on).
    const words = only.split('|').filter(Boolean);
    // A case-sensitive match on part of the name: `invitation code|restart` gives two words, and
    // the first selects the registration test listed above. Empty parts are dropped earlier
    // because every name includes the empty string, so `restart|` would otherwise run everything.
    for (const test of TESTS.filter((t) => !only || words.some((w) => t.name.includes(w)))) {
      const {
        ctx,
        pageErrors,
        audits: testAudits,
        layouts: testLayouts,
      } = contextFor(stack, browser, test.name, shared, secrets.watchPage, restartStack);
      const started = Date.now();
      try {
        await test.run(ctx);
        // The test's steps ran on; any serious or critical finding on its screens fails it.
        const blocking = testAudits.filter((audit) => audit.blocking.length > 0);
        // Thrown inside the `try`, so the findings are recorded by the `catch` like any other
        // failure of this test.
        if (blocking.length > 0) {
          throw new Error(
            `accessibility audit: ${blocking.map((audit) => `${audit.screen}:\n      ${audit.blocking.join('\n      ')}`).join('\n    ')}`,
          );
        }
        // Text cut off, spilling, broken inside a word or drawn over other text fails it too.
        const faulty = testLayouts.filter((check) => check.findings.length > 0);
        if (faulty.length > 0) {
          throw new Error(
            `layout check: ${faulty.map((check) => `${check.screen}:\n      ${check.findings.join('\n      ')}`).join('\n    ')}`,
          );
        }
        outcomes.push({ name: test.name, status: 'passed', ms: Date.now() - started });
        console.log(`  ✓ ${test.name}`);
      } catch (error) {
        // Page errors are appended because they often explain a wait that timed out. The fallback
        // to `error` covers a thrown value that has no message.
        const message = `${(error as Error).message ?? error}${pageErrors.length ? `\n  page errors: ${pageErrors.join(' | ')}` : ''}`;
        outcomes.push({
          name: test.name,
          status: 'failed',
          ms: Date.now() - started,
          error: message,
        });
        console.log(`  ✕ ${test.name}\n    ${message}`);
        // A test that threw may not have reached its own close; its pages would otherwise stay
        // open beside the next test.
        for (const context of browser.contexts()) await context.close();
      }
      // Outside the `try`, so the screens a failed test did reach still appear in the summaries.
      audits.push(...testAudits);
      layouts.push(...testLayouts);
    }
  } finally {
    // The order from here on matters: close the browser, gather the secrets, stop the stack,
    // restore the console, scan, and only then delete the folders.
    await browser.close();
    let error: string | undefined;
    try {
      // Asked before the stop: the gateway's key is read from its running interface.
      secrets.learn(await stack.knownSecrets());
    } catch (unknown) {
      error = `the run’s secrets could not be gathered: ${(unknown as Error).message}`;
    }
    await stack.stop();
    restoreConsole();
    try {
      // Scans only if gathering succeeded, since a scan without the known values could pass
      // wrongly. No findings give an empty string, which `||` turns into undefined, meaning no
      // error.
      error ??= describeFindings(secrets.check(deviceDataDir)) || undefined;
    } catch (unreadable) {
      // `check` throws on a device file it cannot read, and that fails the run as a finding would.
      error = (unreadable as Error).message;
    }
    removeDataDirs();
    const name = 'no secret in the run’s logs, consoles and device files';
    // Counts per kind, never the values, as this line goes to the console.
    const looked = Object.entries(secrets.knownCounts()).map(([kind, n]) => `${n} ${kind}`);
    if (!error) {
      outcomes.push({ name, status: 'passed', ms: 0 });
      console.log(`  ✓ ${name} (by value: ${looked.join(', ')})`);
    } else {
      outcomes.push({ name, status: 'failed', ms: 0, error });
      console.log(`  ✕ ${name}\n    ${error.split('\n').join('\n    ')}`);
    }
  }
  writeResults(outcomes);
  console.log(`\naccessibility audit per screen (axe-core):\n${auditSummary(audits)}`);
  console.log(`\nlayout check at ${SIZES_TEXT}:\n${layoutSummary(layouts)}`);
  const failed = outcomes.filter((o) => o.status === 'failed').length;
  console.log(
    `\nend-to-end: ${outcomes.length - failed} passed, ${failed} failed (screenshots in e2e-artifacts/)`,
  );
  return failed > 0 ? 1 : 0;
}

// Whatever `main` throws ends here, including a stack that does not start. The results then hold
// the run error and no tests, and the exit code is 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    writeResults([], String((error as Error)?.message ?? error));
    process.exit(1);
  },
);
