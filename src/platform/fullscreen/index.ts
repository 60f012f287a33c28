// Device: the status bar is hidden for as long as the punch screen asks.
// Hiding Android's navigation bar as well (sticky immersive mode) needs a
// module that is not part of this build.
import { StatusBar } from 'react-native';

export const fullscreenAvailable = (): boolean => true;

/** The device has no control of its own: the punch screen goes full screen when it opens. */
export const fullscreenNeedsTap = false;

let immersive = false;
const listeners = new Set<(on: boolean) => void>();

function set(on: boolean): Promise<void> {
  immersive = on;
  StatusBar.setHidden(on, 'fade');
  listeners.forEach((listener) => listener(on));
  return Promise.resolve();
}

export const isFullscreen = (): boolean => immersive;
export const enterFullscreen = (): Promise<void> => set(true);
export const exitFullscreen = (): Promise<void> => set(false);

export function onFullscreenChange(listener: (on: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
