// Everything a change must pass: type-check, lint, unit tests, then the
// browser tests against the web build as `npm start` serves it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureModels } from './models.mjs';
import { runOnProjectNode } from './node.mjs';
import { mustRun, PROJECT, run } from './run.mjs';
import { buildWeb, ensureNodeModules, ensureSystemPackages } from './setup.mjs';

await runOnProjectNode();
await ensureNodeModules();
ensureSystemPackages({ chromium: 'chromium', ffmpeg: 'ffmpeg' });

mustRun('npx', ['tsc', '--noEmit']);
console.log('✔ type-check');
mustRun('npx', ['eslint', '.', '--max-warnings', '0']);
console.log('✔ lint');

const reports = mkdtempSync(path.join(tmpdir(), 'kivo-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
function jest(name, args) {
  const outputFile = path.join(reports, `${name}.json`);
  const status = run('npx', ['jest', ...args, '--json', `--outputFile=${outputFile}`]);
  try {
    const report = JSON.parse(readFileSync(outputFile, 'utf8'));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests;
  } catch {
    totals.failed += 1; // no report: the run itself broke
  }
  return status;
}

ensureModels();

/** The device build's checks: the Android bundle and the generated native project. */
function androidChecks() {
  const result = spawnSync(process.execPath, ['scripts/check-android.mjs'], {
    cwd: PROJECT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.stdout.write(result.stdout ?? '');
  const counts = /android checks: (\d+) passed, (\d+) failed/.exec(result.stdout ?? '');
  totals.passed += counts ? Number(counts[1]) : 0;
  totals.failed += counts ? Number(counts[2]) : 1;
  return result.status !== 0;
}

let failed = jest('unit', ['--ci']) !== 0;
process.env.KIVO_TEST_TZ = 'Europe/Berlin';
failed = jest('unit-berlin', ['--ci']) !== 0 || failed;
delete process.env.KIVO_TEST_TZ;
// The face runtime loads its WebAssembly glue as an ES module, which jest's
// sandbox allows only with this flag.
process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules`.trim();
failed = jest('engine', ['--ci', '--config', 'jest.node.config.js']) !== 0 || failed;
delete process.env.NODE_OPTIONS;
failed = androidChecks() || failed;
await buildWeb();
failed = jest('e2e', ['--ci', '--config', 'e2e/jest.config.js', '--runInBand']) !== 0 || failed;

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed || totals.failed ? 1 : 0);
