import { spawn } from 'node:child_process';
import path from 'node:path';

// One server for the whole run, started exactly as `npm start` starts it.
export default async function globalSetup(): Promise<void> {
  const root = path.resolve(__dirname, '..', '..');
  const server = spawn(process.execPath, [path.join(root, 'scripts', 'serve.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    server.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /served at (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}: ${seen}`)));
    setTimeout(() => reject(new Error('server did not start')), 15000).unref();
  });
  process.env.KIVO_E2E_URL = url;
  (globalThis as { kivoServer?: typeof server }).kivoServer = server;
}
