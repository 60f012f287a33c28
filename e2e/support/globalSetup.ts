import { startServer } from './server';

// One server for the whole run.
export default async function globalSetup(): Promise<void> {
  const { url, server } = await startServer();
  process.env.KIVO_E2E_URL = url;
  (globalThis as { kivoServer?: typeof server }).kivoServer = server;
}
