// The project's root and how scripts run other programs: the bottom of the
// scripts, imported by the others and importing none of them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: PROJECT, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`✖ ${command} ${args.join(' ')} exited with ${status}`);
    process.exit(status);
  }
}

/** Expo's commands as the scripts run them: offline, without prompts or telemetry. */
export function expoEnv() {
  return { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
}
