// Prints "N passed, N failed" from the test runners' JSON results (one file or several): Jest's,
// and the end-to-end runner's, which writes the same counts.
import { existsSync, readFileSync } from 'node:fs';

/** A runner's results, or null when the file is missing or is not a results record. */
function readResults(file) {
  if (!existsSync(file)) return null;
  try {
    const results = JSON.parse(readFileSync(file, 'utf8'));
    return results && typeof results.numPassedTests === 'number' ? results : null;
  } catch {
    return null;
  }
}

// Checks that are not test runners (lint, typecheck) report their failures in CHECKS_FAILED.
let passed = 0;
let failed = Number(process.env.CHECKS_FAILED ?? 0);
for (const file of process.argv.slice(2)) {
  const results = readResults(file);
  if (!results) {
    failed += 1; // a runner that wrote no readable results counts as one failure
    continue;
  }
  const runFailures = (results.numFailedTests ?? 0) + (results.numRuntimeErrorTestSuites ?? 0);
  passed += results.numPassedTests;
  // A run the runner itself marks unsuccessful fails CI even when no test is counted failed.
  failed += results.success === false && runFailures === 0 ? 1 : runFailures;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
