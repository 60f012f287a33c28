// A Chromium started by hand on a profile, so that its whole process can be
// killed outright (SIGKILL, no orderly close), as a power cut or a crash would.
import { spawn, type ChildProcess } from 'node:child_process';

import { chromium, type Page } from 'playwright-core';

import { appUrl, chromiumArgs, findChromium, type BrowserOptions } from './browser';

export interface KillableBrowser {
  page: Page;
  /** Every URL the browser sent a request to. */
  requests: string[];
  kill(): Promise<void>;
}

export async function launchKillable(
  profile: string,
  options: BrowserOptions = {},
): Promise<KillableBrowser> {
  const args = [
    '--headless',
    ...chromiumArgs(options),
    // Chromium refuses to start as root inside its sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  const child: ChildProcess = spawn(findChromium(), args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(said);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}: ${said}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  await context.grantPermissions(['camera'], { origin: new URL(appUrl()).origin });
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    requests,
    kill: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // The whole process group: the browser and every one of its processes.
        process.kill(-child.pid!, 'SIGKILL');
      }),
  };
}
