// Every check and test: install, type-check, lint, import cycles, unit tests, build, browser tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNodeModules, ensurePoppler, root, run } from './env.mjs';

ensureNodeModules();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;
ensurePoppler();

const out = join(root, 'reports');
mkdirSync(out, { recursive: true });
// Reports of an earlier run are deleted first; otherwise a test run that dies before writing its
// own would be counted with the old totals.
for (const f of ['unit.json', 'e2e.json']) rmSync(join(out, f), { force: true });
/**
 * Stops the whole script at the first failure. The unit and browser tests call run directly
 * instead, so that a failing test still lets the later stages run and the totals print.
 */
const step = (name, cmd, args) => {
  console.log(`\n== ${name}`);
  const status = run(cmd, args, { env: process.env });
  if (status !== 0) {
    console.log(`\n${name} failed`);
    process.exit(status);
  }
};

step('type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('import cycles', 'node', ['scripts/import_cycles.mjs', 'src', 'e2e', 'harness', 'bench', 'scripts']);
console.log('\n== unit tests');
const unitStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${join(out, 'unit.json')}`]);
// Set after the unit tests and before the build, so that the build and the browser tests see it.
process.env.ARDENZA_HARNESS = '1';
step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
console.log('\n== browser tests');
const e2eStatus = run('npx', ['playwright', 'test']);

let passed = 0;
let failed = 0;
if (existsSync(join(out, 'unit.json'))) {
  const u = JSON.parse(readFileSync(join(out, 'unit.json'), 'utf8'));
  passed += u.numPassedTests;
  failed += u.numFailedTests;
}
if (existsSync(join(out, 'e2e.json'))) {
  const e = JSON.parse(readFileSync(join(out, 'e2e.json'), 'utf8'));
  // A flaky test passed on a retry and counts as passed: 40 expected and 2 flaky give 42.
  passed += e.stats.expected + (e.stats.flaky ?? 0);
  failed += e.stats.unexpected;
}
// A runner can fail without a failed test in its report, for example when it crashes before
// writing one. The count is then raised from 0 to 1, while a count of 3 stays 3.
if (unitStatus !== 0 || e2eStatus !== 0) failed = Math.max(failed, 1);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
