import { useCallback, useEffect, useState } from 'react';

import {
  enterFullscreen,
  exitFullscreen,
  fullscreenAvailable,
  fullscreenNeedsTap,
  isFullscreen,
  onFullscreenChange,
} from '@/platform/fullscreen';
import { logger } from '@/platform/log';
import { prepareTones } from '@/platform/tone';
import { holdWakeLock } from '@/platform/wakeLock';

/**
 * What the punch screen needs of the device around it while it is open: the
 * screen kept on, full screen (at once where no tap is needed, else on the
 * control), and the tones ready to sound. Leaving the screen gives all back.
 */
export function useKiosk() {
  const [fullscreen, setFullscreen] = useState(isFullscreen);

  useEffect(() => holdWakeLock(), []);
  useEffect(() => prepareTones(), []);
  useEffect(() => {
    const stop = onFullscreenChange(setFullscreen);
    if (!fullscreenNeedsTap) void enterFullscreen();
    return () => {
      stop();
      void exitFullscreen().catch(() => undefined);
    };
  }, []);

  const toggleFullscreen = useCallback(() => {
    const change = isFullscreen() ? exitFullscreen() : enterFullscreen();
    change.catch((error: unknown) => logger.warn('Fullscreen refused:', error));
  }, []);

  return {
    fullscreen,
    /** Whether to offer the control: only where a tap is needed and the browser allows it. */
    fullscreenControl: fullscreenNeedsTap && fullscreenAvailable(),
    toggleFullscreen,
  };
}
