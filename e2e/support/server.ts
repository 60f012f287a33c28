import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * The app's server, started exactly as `npm start` starts it, on a free port
 * or the one given, serving the web build or another folder.
 */
export async function startServer(
  options: { port?: number; dist?: string } = {},
): Promise<{ url: string; server: ChildProcess }> {
  const root = path.resolve(__dirname, '..', '..');
  const server = spawn(process.execPath, [path.join(root, 'scripts', 'serve.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      ...(options.dist ? { KIVO_DIST: options.dist } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    server.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /served at (http:\/\/\S+)/.exec(seen);
      if (match) {
        // A started server must not keep the test process waiting for the timer.
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}: ${seen}`)));
    const timer = setTimeout(() => reject(new Error('server did not start')), 15000);
  });
  return { url, server };
}
