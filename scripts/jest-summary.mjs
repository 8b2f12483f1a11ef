// Prints "N passed, N failed" from the test runners' JSON results (one file or several): Jest's,
// and the end-to-end runner's, which writes the same counts.
import { existsSync, readFileSync } from 'node:fs';

// Checks that are not test runners (lint, typecheck) report their failures in CHECKS_FAILED.
let passed = 0;
let failed = Number(process.env.CHECKS_FAILED ?? 0);
for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) {
    failed += 1; // a runner that wrote no results counts as one failure
    continue;
  }
  const results = JSON.parse(readFileSync(file, 'utf8'));
  passed += results.numPassedTests ?? 0;
  failed += (results.numFailedTests ?? 0) + (results.numRuntimeErrorTestSuites ?? 0);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
