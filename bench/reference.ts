// A build of an earlier commit of this repo, served beside the current one so
// that a figure and its reference come from the same run on the same machine.
// Built once from the repo's own history in a worktree of its own, which is
// removed again; the built site is kept in the temporary folder for later runs.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO } from './common';

/** The commit the door's waits are measured against: the last before the punch screen woke on movement. */
export const REFERENCE_COMMIT = process.env.KIVO_REFERENCE_COMMIT ?? 'dcdb7d7';

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: REPO, encoding: 'utf8' }).trim();
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** The reference commit's web build (its dist folder), built on first use. */
export function referenceBuild(commit = REFERENCE_COMMIT): { dist: string; commit: string } {
  let full: string;
  try {
    full = git('rev-parse', '--verify', `${commit}^{commit}`);
  } catch {
    throw new Error(
      `the reference commit ${commit} is not in this clone (a shallow clone?): fetch it, or set KIVO_REFERENCE_COMMIT`,
    );
  }
  const short = full.slice(0, 7);
  const kept = path.join(os.tmpdir(), `kivo-bench-reference-${short}`);
  const dist = path.join(kept, 'dist');
  if (existsSync(path.join(dist, 'index.html'))) return { dist, commit: short };

  console.log(`Building the reference ${short} (once; kept in ${kept})...`);
  const checkout = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-reference-checkout-'));
  rmSync(checkout, { recursive: true });
  git('worktree', 'add', '--detach', checkout, full);
  try {
    // Its own dependencies: the same files, linked, where the lockfiles agree.
    const lock = (root: string) => readFileSync(path.join(root, 'package-lock.json'), 'utf8');
    if (lock(checkout) === lock(REPO) && existsSync(path.join(REPO, 'node_modules'))) {
      run(
        'cp',
        ['-al', path.join(REPO, 'node_modules'), path.join(checkout, 'node_modules')],
        REPO,
      );
    } else {
      run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], checkout);
    }
    cpSync(path.join(REPO, 'models'), path.join(checkout, 'models'), { recursive: true });
    run(process.execPath, ['scripts/build-web.mjs'], checkout);
    rmSync(kept, { recursive: true, force: true });
    cpSync(path.join(checkout, 'dist'), path.join(kept, 'dist.partial'), { recursive: true });
    renameSync(path.join(kept, 'dist.partial'), dist);
  } finally {
    git('worktree', 'remove', '--force', checkout);
  }
  return { dist, commit: short };
}
