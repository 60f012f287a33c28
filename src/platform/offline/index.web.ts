// The service worker keeps the whole app in the browser, so that the clock
// starts without its server once it has been loaded. When a new build's
// worker takes over, the page reloads at once: it then runs on the new files
// alone, never on old code with new files fetched later (the face worker and
// the models load only when a camera screen opens).
import { logger } from '@/platform/log';

export function keepForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const updating = Boolean(navigator.serviceWorker.controller);
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (updating) window.location.reload();
  });
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) => logger.error('Service worker registration failed:', error));
}
