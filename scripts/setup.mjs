// What `npm start` and `npm test` need before they can run, installed only
// when it is missing.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { ensureModels, MODEL_DIR, MODELS } from './models.mjs';
import { expoEnv, mustRun, PROJECT } from './run.mjs';

export function ensureNodeModules() {
  const modules = path.join(PROJECT, 'node_modules');
  const marker = path.join(modules, '.package-lock.json');
  const lock = path.join(PROJECT, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing dependencies (npm ci)...');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

function aptInstall(packages, why) {
  if (!packages.length) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing ${why}: ${packages.join(', ')}. Install them first, e.g. sudo apt-get install -y ${packages.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  mustRun('apt-get', ['update', '-qq'], { env });
  mustRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env });
}

/** Debian packages for the browser tests; installed with apt-get when we are root. */
export function ensureSystemPackages(programs) {
  const missing = Object.entries(programs)
    .filter(([program]) => !onPath(program))
    .map(([, pkg]) => pkg);
  aptInstall(missing, 'programs');
}

/** Without these, Chromium on Linux draws every Chinese character and emoji as an empty box. */
export function ensureFonts() {
  const has = (pattern) =>
    spawnSync('sh', ['-c', `fc-list ${pattern} 2>/dev/null | grep -q .`]).status === 0;
  const missing = [];
  if (!has(':lang=zh')) missing.push('fonts-noto-cjk');
  if (!has(':family="Noto Color Emoji"')) missing.push('fonts-noto-color-emoji');
  aptInstall(missing, 'fonts');
}

/** The face worker, its runtime and the models, as files the web build serves from /face/. */
async function stageFaceEngine() {
  ensureModels();
  const out = path.join(PROJECT, 'public', 'face');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(path.join(out, 'models'), { recursive: true });
  mkdirSync(path.join(out, 'ort'), { recursive: true });
  for (const name of Object.keys(MODELS)) {
    copyFileSync(path.join(MODEL_DIR, name), path.join(out, 'models', name));
  }
  const runtime = path.join(PROJECT, 'node_modules', 'onnxruntime-web', 'dist');
  for (const name of ['ort-wasm-simd-threaded.wasm', 'ort-wasm-simd-threaded.mjs']) {
    copyFileSync(path.join(runtime, name), path.join(out, 'ort', name));
  }
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints: [
      path.join(PROJECT, 'src', 'platform', 'faceRecognition', 'worker', 'faceWorker.ts'),
    ],
    outfile: path.join(out, 'face-worker.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
}

export async function buildWeb() {
  await stageFaceEngine();
  console.log('Building the web app...');
  mustRun('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    env: expoEnv(),
  });
  const { generateServiceWorker } = await import('./serviceWorker.mjs');
  const { count, size } = await generateServiceWorker(path.join(PROJECT, 'dist'));
  console.log(
    `Service worker keeps ${count} files (${(size / 1e6).toFixed(1)} MB) for offline use`,
  );
}
