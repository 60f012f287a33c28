// What a backup's key derivation costs on the device's engine. The device
// derives natively (react-native-quick-crypto, OpenSSL over JSI); the plain
// JavaScript derivation (@noble/hashes) is left only for builds without that
// module. Here the JavaScript derivation runs on Hermes itself (the CLI of
// hermes-engine-cli, Hermes 0.12 for linux-x64: the only Hermes VM the
// registry ships for this machine), on Node without its JIT and with it, and
// beside them OpenSSL's PBKDF2 through Node: the native routine the device's
// module runs. Each for the same rounds; 600,000 rounds is what a backup takes.
import { spawnSync } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BACKUP_ITERATIONS } from '../src/storage/sealedBackup';

import { header, median, out, REPO, silenceConsole, table } from './common';

const ROUNDS = 20_000;
const RUNS = 3;
const HERMES = path.join(REPO, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

const PROGRAM = `
import { pbkdf2 } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha256';
// Hermes 0.12 has no TextEncoder: the password as its UTF-8 bytes.
const password = new Uint8Array([0xe9, 0x97, 0xa8, 0xe5, 0x8f, 0xa3, 0x2d, 0x32, 0x30, 0x32, 0x34]);
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const started = now();
pbkdf2(sha256, password, new Uint8Array(16), { c: ${ROUNDS}, dkLen: 32 });
const spent = now() - started;
(typeof print === 'function' ? print : console.log)(String(spent));
`;

/** The program as the engines take it: one file, down to ES5 (Hermes 0.12 has no classes). */
async function build(dir: string): Promise<string> {
  const esbuild = await import('esbuild');
  const entry = path.join(dir, 'kdf.ts');
  writeFileSync(entry, PROGRAM);
  const bundled = path.join(dir, 'kdf.bundle.js');
  await esbuild.build({
    entryPoints: [entry],
    outfile: bundled,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'error',
    nodePaths: [path.join(REPO, 'node_modules')],
  });
  const babel = await import('@babel/core');
  const es5 = babel.transformFileSync(bundled, {
    babelrc: false,
    configFile: false,
    presets: [[require.resolve('@babel/preset-env'), { targets: { ie: '11' }, modules: false }]],
  });
  const file = path.join(dir, 'kdf.es5.js');
  writeFileSync(file, es5?.code ?? '');
  return file;
}

function timedRun(command: string, args: string[]): number {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  const ms = Number(result.stdout.trim().split('\n').pop());
  if (result.status !== 0 || !Number.isFinite(ms))
    throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
  return ms;
}

async function main(): Promise<void> {
  silenceConsole();
  header('Backup key derivation: PBKDF2-SHA-256 on the device engine and beside it', [
    `${ROUNDS.toLocaleString('en')} rounds a run, median of ${RUNS}; shown per ${BACKUP_ITERATIONS.toLocaleString('en')} rounds`,
  ]);
  if (!existsSync(HERMES)) {
    out('Hermes CLI not found (hermes-engine-cli): skipped');
    return;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-kdf-'));
  try {
    const file = await build(dir);
    const contenders: Record<string, () => number> = {
      'JavaScript on Hermes 0.12 (the device engine, no JIT)': () => timedRun(HERMES, ['-w', file]),
      'JavaScript on Node --jitless': () => timedRun(process.execPath, ['--jitless', file]),
      'JavaScript on Node with its JIT': () => timedRun(process.execPath, [file]),
      'native OpenSSL (what quick-crypto runs)': () => {
        const started = performance.now();
        pbkdf2Sync('门口-2024', new Uint8Array(16), ROUNDS, 32, 'sha256');
        return performance.now() - started;
      },
    };
    const times: Record<string, number[]> = {};
    for (let run = 0; run < RUNS; run++)
      for (const [name, runOnce] of Object.entries(contenders))
        (times[name] ??= []).push(runOnce());
    const scale = BACKUP_ITERATIONS / ROUNDS;
    const reference = median(times['native OpenSSL (what quick-crypto runs)']);
    table(
      [
        'derivation',
        `ms per ${ROUNDS.toLocaleString('en')}`,
        `s per ${BACKUP_ITERATIONS.toLocaleString('en')}`,
        'vs native',
      ],
      Object.entries(times).map(([name, values]) => [
        name,
        median(values).toFixed(0),
        ((median(values) * scale) / 1000).toFixed(1),
        `${(median(values) / reference).toFixed(0)}×`,
      ]),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
