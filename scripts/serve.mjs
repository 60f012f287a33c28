// Serves the exported web app from dist/ on 127.0.0.1. The page may talk to
// nothing but this origin: the Content-Security-Policy says so to the browser.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// KIVO_DIST serves another build (the tests serve a second one to see an update).
const ROOT = process.env.KIVO_DIST
  ? path.resolve(process.env.KIVO_DIST)
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
export const DEFAULT_PORT = 8081;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // WebAssembly (SQLite, the face runtime) needs compiling; no other eval.
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  // react-native-web writes its styles into the page at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self' blob: data:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  // Isolation gives the page SharedArrayBuffer, which threaded WebAssembly needs.
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

async function findFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (target !== root && !target.startsWith(root + path.sep)) return undefined;
  try {
    const info = await stat(target);
    return info.isFile() ? { file: target, size: info.size, modified: info.mtime } : undefined;
  } catch {
    return undefined;
  }
}

/** The request's path, or undefined for a target that names none (a bad absolute URL). */
function requestPath(target) {
  try {
    return new URL(target ?? '/', 'http://localhost').pathname;
  } catch {
    return undefined;
  }
}

// One request that goes wrong is answered, and only that one: the clock's
// page must still load for the next.
function failRequest(res, status, error) {
  if (error) console.error('Request failed:', error);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS });
  res.end(status === 400 ? 'Bad request' : 'Server error');
}

export function createServer({ root = ROOT } = {}) {
  const server = http.createServer((req, res) => {
    handle(root, req, res).catch((error) => failRequest(res, 500, error));
  });
  server.on('clientError', (error, socket) => {
    if (socket.writable && !socket.writableEnded) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    else socket.destroy();
  });
  return server;
}

async function handle(root, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', ...SECURITY_HEADERS }).end();
    return;
  }
  const pathname = requestPath(req.url);
  if (pathname === undefined) {
    failRequest(res, 400);
    return;
  }
  // Unknown paths get the app itself, which starts on its Home screen.
  const found = (await findFile(root, pathname)) ?? (await findFile(root, '/index.html'));
  if (!found) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS });
    res.end('Not found: run the web build first');
    return;
  }
  const ext = path.extname(found.file).toLowerCase();
  const hashed = /[.-][0-9a-f]{16,}\./.test(path.basename(found.file));
  const lastModified = found.modified.toUTCString();
  // Unhashed files (the models, the runtime) are checked, not sent again.
  if (req.headers['if-modified-since'] === lastModified) {
    res.writeHead(304, { 'Last-Modified': lastModified, ...SECURITY_HEADERS }).end();
    return;
  }
  res.writeHead(200, {
    'Last-Modified': lastModified,
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': found.size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...SECURITY_HEADERS,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(found.file);
  stream.on('error', (error) => failRequest(res, 500, error));
  stream.pipe(res);
}

export function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve(`http://127.0.0.1:${address.port}/`);
    });
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const port = Number(process.env.PORT ?? DEFAULT_PORT);
  const url = await listen(createServer(), port);
  console.log(`Kivo is served at ${url}`);
}
