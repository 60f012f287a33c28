/*
 * Checks the web server over HTTP without opening a page. The first group reads headers and bodies
 * through fetch from the server at appUrl(). The second starts a server of its own and writes
 * malformed requests straight to a socket, since fetch would refuse to build them, then confirms
 * that this process still runs and serves the app.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';

import { appUrl } from './support/browser';
import { startServer } from './support/server';

// The server as `npm start` runs it, asked directly.
describe('web server', () => {
  it('sends the app with a policy that allows only its own origin', async () => {
    const response = await fetch(appUrl());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    // Any http: or https: source would name another origin. A missing header becomes '' and would
    // pass this line, but the toContain checks above fail on it first.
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
    // Without this check a build lacking a .wasm file would lead to a request for /undefined.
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
      // The body is compared because unknown paths also answer 200. URL parsing resolves `..` and
      // `%2e%2e` before sending, so those two go out as /package.json; `..%2f` is not a dot
      // segment and goes out as written.
      const text = await (await fetch(new URL(probe, appUrl()))).text();
      expect(text).not.toContain('"devDependencies"');
    }
  });
});

describe('a server sent requests that go wrong', () => {
  let served: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    served = await startServer();
  });
  afterAll(() => {
    served.server.kill();
  });

  /** Writes `request` as it is and gives the status line of the answer, if any. */
  const raw = (request: string) =>
    new Promise<string>((resolve) => {
      const { port } = new URL(served.url);
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      socket.on('error', () => resolve(answer.split('\r\n')[0]));
      // Five seconds of silence destroy the socket, which fires 'close' and settles the promise
      // with whatever arrived, or '' if nothing did.
      socket.setTimeout(5000, () => socket.destroy());
    });

  it('answers each with 400 and goes on serving the app', async () => {
    // The blank line ends the headers, and `Connection: close` asks the server to hang up after
    // answering, so raw() need not wait for its timeout.
    const close = 'Host: 127.0.0.1\r\nConnection: close\r\n\r\n';
    // Port 99999 is above 65535, so this target cannot be parsed as a URL; the next one has an
    // unclosed IPv6 bracket.
    expect(await raw(`GET http://a:99999/ HTTP/1.1\r\n${close}`)).toBe('HTTP/1.1 400 Bad Request');
    expect(await raw(`GET http://[::1/ HTTP/1.1\r\n${close}`)).toMatch(/^HTTP\/1\.1 400/);
    expect(await raw('NOT HTTP AT ALL\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    expect(await raw(`GET / HTTP/1.1\r\nContent-Length: x\r\n${close}`)).toMatch(/^HTTP\/1\.1 400/);
    // The last escape is cut short, which decodeURIComponent would throw on; the expected answer
    // is still 200, as for other unknown paths.
    expect(await raw(`GET /%E0%A4%A HTTP/1.1\r\n${close}`)).toMatch(/^HTTP\/1\.1 200/);

    // exitCode stays null while the process runs; the page and its script are then fetched to show
    // it still answers.
    expect(served.server.exitCode).toBeNull();
    const page = await fetch(served.url);
    expect(page.status).toBe(200);
    const html = await page.text();
    const script = /src="(\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    expect((await fetch(new URL(script!, served.url))).status).toBe(200);
  });
});
