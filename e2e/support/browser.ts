import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

export const appUrl = (): string => {
  const url = process.env.KIVO_E2E_URL;
  if (!url) throw new Error('the e2e global setup did not start the server');
  return url;
};

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`])
        .toString()
        .trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH: install Debian package chromium or set CHROMIUM_PATH');
}

export function newProfile(): string {
  return mkdtempSync(path.join(tmpdir(), 'kivo-chromium-'));
}

export interface BrowserOptions {
  timezoneId?: string;
  /** A .y4m video that the fake front camera plays in a loop. */
  cameraVideo?: string;
  /** Answer for the camera permission prompt. */
  cameraAllowed?: boolean;
  /** A browser profile to reuse: its storage (the database) outlives the browser. */
  profile?: string;
}

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  /** Every URL the pages sent a request to, for the check that nothing leaves the device. */
  requests: string[];
  /** URLs the page asked for that the browser refused to send (the site's policy). */
  blocked: string[];
  close(): Promise<void>;
}

/** Chromium's switches for a quiet headless run, with a fake camera playing `cameraVideo`. */
export function chromiumArgs(options: BrowserOptions): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.cameraVideo) {
    args.push(
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.cameraVideo}`,
    );
    if (options.cameraAllowed !== false) args.push('--use-fake-ui-for-media-stream');
  }
  return args;
}

export async function openApp(options: BrowserOptions = {}): Promise<AppBrowser> {
  const profile = options.profile ?? newProfile();
  const args = chromiumArgs(options);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args,
    timezoneId: options.timezoneId,
    locale: 'zh-CN',
    viewport: { width: 1024, height: 768 },
  });
  if (options.cameraVideo && options.cameraAllowed !== false) {
    await context.grantPermissions(['camera'], { origin: new URL(appUrl()).origin });
  }
  const requests: string[] = [];
  const blocked: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  context.on('requestfailed', (request) => {
    // Chromium names the site's policy as the reason: "csp" (or ERR_BLOCKED_BY_CSP).
    if (!/csp/i.test(request.failure()?.errorText ?? '')) return;
    const at = requests.lastIndexOf(request.url());
    if (at >= 0) requests.splice(at, 1);
    blocked.push(request.url());
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    requests,
    blocked,
    async close() {
      await context.close();
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Hosts other than the app's own that the pages contacted; blob: and data: stay on the device. */
export function foreignRequests(requests: string[]): string[] {
  const own = new URL(appUrl()).origin;
  return requests.filter((url) => {
    const { protocol, origin } = new URL(url);
    if (protocol === 'blob:' || protocol === 'data:') return false;
    return origin !== own;
  });
}

/** The app's dialog layer: title, message and buttons of the dialog on top. */
export function dialog(page: Page) {
  return page.getByRole('alertdialog');
}
