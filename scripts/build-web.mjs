import { buildWeb, ensureNodeModules } from './setup.mjs';

ensureNodeModules();
buildWeb();
