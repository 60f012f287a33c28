// npm run bench: every speed benchmark in turn, output as it comes. Accuracy
// has its own command (npm run bench:accuracy): it embeds every labelled
// photo and takes longer than the rest together.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ensureModels } from './models.mjs';
import { runOnProjectNode } from './node.mjs';
import { PROJECT } from './run.mjs';
import { buildWeb, ensureNodeModules, ensureSystemPackages } from './setup.mjs';

const BENCHMARKS = [
  'stores.ts',
  'restore.ts',
  'restoreScale.ts',
  'employeeImport.ts',
  'merge.ts',
  'engine.ts',
  'punch.ts',
  'punchPhoto.ts',
  'export.ts',
  'month.ts',
  'console.ts',
  'device.ts',
  'hermesKdf.ts',
  // The served app in Chromium: needs the web build and the browser.
  'browser.ts',
  'punchWait.ts',
];

await runOnProjectNode();
await ensureNodeModules();
ensureModels();
ensureSystemPackages({ chromium: 'chromium', ffmpeg: 'ffmpeg' });
if (!existsSync(path.join(PROJECT, 'dist', 'sw.js'))) await buildWeb();

const failed = [];
const started = performance.now();
for (const name of BENCHMARKS) {
  const file = path.join('bench', name);
  console.log(`\n▶ ${file}`);
  const result = spawnSync('npx', ['tsx', '--tsconfig', 'bench/tsconfig.json', file], {
    cwd: PROJECT,
    stdio: 'inherit',
  });
  if (result.error) {
    console.error(`✖ ${file}: ${result.error.message}`);
    failed.push(name);
  } else if (result.status !== 0) {
    console.error(`✖ ${file} exited with ${result.status ?? result.signal}`);
    failed.push(name);
  }
}

const seconds = ((performance.now() - started) / 1000).toFixed(0);
if (failed.length) {
  console.error(`\n✖ benchmarks failed: ${failed.join(', ')} (${seconds} s)`);
  process.exit(1);
}
console.log(`\n✔ benchmarks done in ${seconds} s`);
