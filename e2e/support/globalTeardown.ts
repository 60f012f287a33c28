/*
 * Kills the server process globalSetup left on globalThis, if there is one.
 */
import type { ChildProcess } from 'node:child_process';

export default async function globalTeardown(): Promise<void> {
  (globalThis as { kivoServer?: ChildProcess }).kivoServer?.kill();
}
