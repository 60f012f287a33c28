/*
 * Builds the web app once Node and the packages are ready.
 */
import { runOnProjectNode } from './node.mjs';
import { buildWeb, ensureNodeModules } from './setup.mjs';

await runOnProjectNode();
await ensureNodeModules();
await buildWeb();
