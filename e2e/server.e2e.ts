import { readdirSync } from 'node:fs';
import path from 'node:path';

import { appUrl } from './support/browser';

// The server as `npm start` runs it, asked directly.
describe('web server', () => {
  it('sends the app with a policy that allows only its own origin', async () => {
    const response = await fetch(appUrl());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toMatch(/https?:/);
    expect(await response.text()).toContain('<div id="root">');
  });

  it('falls back to the app for unknown paths', async () => {
    const response = await fetch(new URL('/employees/42', appUrl()));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root">');
  });

  it('types WebAssembly as application/wasm', async () => {
    const dist = path.resolve(__dirname, '..', 'dist');
    const wasm = readdirSync(dist, { recursive: true, encoding: 'utf8' }).find((f) =>
      f.endsWith('.wasm'),
    );
    expect(wasm).toBeDefined();
    const response = await fetch(new URL(`/${wasm}`, appUrl()));
    expect(response.headers.get('content-type')).toBe('application/wasm');
  });

  it('answers an unchanged file with 304', async () => {
    const first = await fetch(new URL('/face/models/fr_detect.onnx', appUrl()));
    const lastModified = first.headers.get('last-modified')!;
    const again = await fetch(new URL('/face/models/fr_detect.onnx', appUrl()), {
      headers: { 'If-Modified-Since': lastModified },
    });
    expect(again.status).toBe(304);
  });

  it('never serves a file outside the build', async () => {
    for (const probe of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json']) {
      const text = await (await fetch(new URL(probe, appUrl()))).text();
      expect(text).not.toContain('"devDependencies"');
    }
  });
});
