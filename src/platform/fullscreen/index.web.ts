// The Fullscreen API. A page may only ask for it from a tap, so the punch
// screen offers a control instead of going full screen when it opens; Esc or
// the browser's own gesture leaves it, which the control follows.

export const fullscreenAvailable = (): boolean =>
  typeof document !== 'undefined' &&
  document.fullscreenEnabled === true &&
  typeof document.documentElement.requestFullscreen === 'function';

export const fullscreenNeedsTap = true;

export const isFullscreen = (): boolean =>
  typeof document !== 'undefined' && document.fullscreenElement != null;

export async function enterFullscreen(): Promise<void> {
  if (!fullscreenAvailable() || isFullscreen()) return;
  await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
}

export async function exitFullscreen(): Promise<void> {
  if (isFullscreen()) await document.exitFullscreen();
}

export function onFullscreenChange(listener: (on: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const changed = () => listener(isFullscreen());
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}
