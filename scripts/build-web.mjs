import { runOnProjectNode } from './node.mjs';
import { buildWeb, ensureNodeModules } from './setup.mjs';

runOnProjectNode();
await ensureNodeModules();
await buildWeb();
