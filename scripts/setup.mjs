// What `npm start` and `npm test` need before they can run, installed only
// when it is missing.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { ensureModels, MODEL_DIR, MODELS } from './models.mjs';
import { expoEnv, mustRun, PROJECT } from './run.mjs';

// The Node ABI the installed native modules were built for (better-sqlite3):
// a tree installed under another Node is installed again.
const INSTALLED_FOR = path.join(PROJECT, 'node_modules', '.kivo-node-abi');

export async function ensureNodeModules() {
  const marker = path.join(PROJECT, 'node_modules', '.package-lock.json');
  const lock = path.join(PROJECT, 'package-lock.json');
  const fresh =
    existsSync(marker) &&
    statSync(marker).mtimeMs >= statSync(lock).mtimeMs &&
    existsSync(INSTALLED_FOR) &&
    readFileSync(INSTALLED_FOR, 'utf8') === process.versions.modules;
  if (fresh) return;
  await npmCi(lock);
  writeFileSync(INSTALLED_FOR, process.versions.modules);
}

/**
 * The lockfile's packages that this platform installs, as folders of the
 * project. Optional ones without a platform of their own (WebAssembly
 * fallbacks) are left out of the count: npm installs them only where nothing
 * else serves.
 */
function lockedPackages(lock) {
  const { packages } = JSON.parse(readFileSync(lock, 'utf8'));
  const libc =
    process.platform === 'linux'
      ? process.report?.getReport().header.glibcVersionRuntime
        ? 'glibc'
        : 'musl'
      : undefined;
  const fits = (list, value) =>
    !list || list.includes(value) || list.every((v) => v.startsWith('!') && v !== `!${value}`);
  return Object.entries(packages)
    .filter(
      ([key, entry]) =>
        key &&
        fits(entry.os, process.platform) &&
        fits(entry.cpu, process.arch) &&
        (!libc || fits(entry.libc, libc)) &&
        !(entry.optional && !entry.os && !entry.cpu),
    )
    .map(([key]) => path.join(PROJECT, key, 'package.json'));
}

/**
 * The headers of the Node that runs this, where they sit beside it (a Node
 * from the registry, a Debian or Homebrew one): native modules are built
 * against them, whatever npm's configuration names.
 */
function ownHeaders() {
  const prefix = path.resolve(path.dirname(process.execPath), '..');
  return existsSync(path.join(prefix, 'include', 'node', 'node_version.h')) ? prefix : undefined;
}

/**
 * `npm ci` with a line every few seconds: packages in place of the total while
 * they are unpacked, then the build of the native modules; npm's own output
 * is shown only when it fails.
 */
function npmCi(lock) {
  const wanted = lockedPackages(lock);
  const started = Date.now();
  const seconds = () => `${Math.round((Date.now() - started) / 1000)} s`;
  console.log(`Installing dependencies (npm ci, ${wanted.length} packages)...`);
  const headers = ownHeaders();
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: PROJECT,
    env: headers ? { ...process.env, npm_config_nodedir: headers } : process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: process.platform === 'win32',
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const tty = process.stdout.isTTY;
  const report = () => {
    const done = wanted.filter((file) => existsSync(file)).length;
    const line =
      done < 10
        ? `  reading the lockfile, clearing node_modules (${seconds()})`
        : done < wanted.length
          ? `  ${done} of ${wanted.length} packages unpacked (${seconds()})`
          : `  all ${wanted.length} packages unpacked; running install scripts (building better-sqlite3) and applying the patches (${seconds()})`;
    if (tty) process.stdout.write(`\r${line}\x1b[K`);
    else console.log(line);
  };
  const timer = setInterval(report, tty ? 1000 : 5000);
  return new Promise((resolve) => {
    child.on('close', (status) => {
      clearInterval(timer);
      if (tty) process.stdout.write('\r\x1b[K');
      if (status !== 0) {
        process.stderr.write(output);
        console.error(`✖ npm ci exited with ${status}`);
        process.exit(status ?? 1);
      }
      const summary = /added \d+ packages?[^\n]*/.exec(output)?.[0];
      console.log(
        `✔ dependencies installed (${summary ?? `${wanted.length} packages`}, ${seconds()})`,
      );
      resolve();
    });
  });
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
  console.log('Preparing the face engine (models, runtime, worker)...');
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
  console.log('Building the web app (expo export)...');
  mustRun('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    env: expoEnv(),
  });
  console.log('Writing the service worker...');
  const { generateServiceWorker } = await import('./serviceWorker.mjs');
  const { count, size } = await generateServiceWorker(path.join(PROJECT, 'dist'));
  console.log(
    `Service worker keeps ${count} files (${(size / 1e6).toFixed(1)} MB) for offline use`,
  );
}
