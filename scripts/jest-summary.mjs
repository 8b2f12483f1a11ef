// Prints "N passed, N failed" from the test runners' JSON results (one file or several): Jest's
// (`--json`), and the end-to-end run's Playwright JSON report.
import { existsSync, readFileSync } from 'node:fs';

/** A runner's counts, or null when the file is missing or is not a results record. */
function readCounts(file) {
  if (!existsSync(file)) return null;
  let results;
  try {
    results = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (results && typeof results.numPassedTests === 'number') {
    const runFailures = (results.numFailedTests ?? 0) + (results.numRuntimeErrorTestSuites ?? 0);
    return {
      passed: results.numPassedTests,
      // A run the runner itself marks unsuccessful fails CI even when no test is counted failed.
      failed: results.success === false && runFailures === 0 ? 1 : runFailures,
    };
  }
  const stats = results?.stats;
  if (stats && typeof stats.expected === 'number') {
    // Playwright: a test that passed only on a retry passed; an error outside the tests (the
    // global setup, a worker's kit that failed to start or to stop) counts as a failure each.
    const errors = Array.isArray(results.errors) ? results.errors.length : 0;
    return {
      passed: stats.expected + (stats.flaky ?? 0),
      failed: (stats.unexpected ?? 0) + (stats.interrupted ?? 0) + errors,
    };
  }
  return null;
}

// Checks that are not test runners (lint, typecheck) report their failures in CHECKS_FAILED.
let passed = 0;
let failed = Number(process.env.CHECKS_FAILED ?? 0);
for (const file of process.argv.slice(2)) {
  const counts = readCounts(file);
  if (!counts) {
    failed += 1; // a runner that wrote no readable results counts as one failure
    continue;
  }
  passed += counts.passed;
  failed += counts.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
