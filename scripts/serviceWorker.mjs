// The service worker of the web build, made by Workbox from the files the
// export wrote: the app shell, the bundles, the SQLite and face runtimes and
// the models, so that the clock starts and works with no server at all once
// it has been loaded. Every file is listed with a hash of its content; a new
// build's worker fetches what changed, takes over, removes the old cache, and
// the page reloads on the new files as one, never a mix of two builds.
import { generateSW } from 'workbox-build';

export async function generateServiceWorker(directory) {
  const { count, size, warnings } = await generateSW({
    globDirectory: directory,
    globPatterns: ['**/*.{html,js,mjs,wasm,onnx,json,webmanifest,png,ico,ttf}'],
    swDest: `${directory}/sw.js`,
    // The models and the runtimes are tens of megabytes; all of them are needed offline.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // Every address the app knows opens the app itself, which starts at Home.
    navigateFallback: '/index.html',
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    // One file, no runtime fetched from elsewhere.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
