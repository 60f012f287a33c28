/*
 * Runs the setup steps strictly in order, then loads the server module, listens on PORT or the
 * default, and prints the address.
 */
import { runOnProjectNode } from './node.mjs';
import { buildWeb, ensureNodeModules } from './setup.mjs';

await runOnProjectNode();
await ensureNodeModules();
await buildWeb();
console.log('Starting the server...');
const { createServer, listen, DEFAULT_PORT } = await import('./serve.mjs');
const url = await listen(createServer(), Number(process.env.PORT ?? DEFAULT_PORT));
console.log(`\nKivo is served at ${url}\n(Ctrl+C stops it)`);
