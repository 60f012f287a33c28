import { buildWeb, ensureNodeModules } from './setup.mjs';

ensureNodeModules();
await buildWeb();
