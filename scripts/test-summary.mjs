// Adds up the runners' results (and the type check, lint and build as one check each) into the closing line.
import { existsSync, readFileSync } from 'node:fs';

const [tc, lint, build] = process.argv.slice(2).map(Number);
let passed = 0;
let failed = 0;
let skipped = 0;
for (const code of [tc, lint, build]) {
  if (code === 0) passed++;
  else failed++;
}

if (existsSync('test-results/vitest.json')) {
  const v = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  // A file that failed to load runs no test; count it as one failure so it can't pass unnoticed.
  failed += v.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  skipped += v.numPendingTests + (v.numTodoTests ?? 0);
} else failed++;

if (build === 0) {
  if (existsSync('test-results/playwright.json')) {
    const s = JSON.parse(readFileSync('test-results/playwright.json', 'utf8')).stats;
    passed += s.expected + (s.flaky ?? 0);
    failed += s.unexpected;
    skipped += s.skipped;
  } else failed++;
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
