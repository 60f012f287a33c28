// npm run screenshots: the README's pictures, taken from the app as it is
// served, with Chinese and emoji fonts so that they look as on a tablet.
import { runOnProjectNode } from './node.mjs';
import { mustRun } from './run.mjs';
import { buildWeb, ensureFonts, ensureNodeModules, ensureSystemPackages } from './setup.mjs';

await runOnProjectNode();
await ensureNodeModules();
ensureSystemPackages({ chromium: 'chromium', ffmpeg: 'ffmpeg' });
ensureFonts();
await buildWeb();
// Node's hosts of the platform modules, as the benchmarks use: the script opens a backup in Node.
mustRun('npx', ['tsx', '--tsconfig', 'bench/tsconfig.json', 'scripts/screenshots.ts']);
