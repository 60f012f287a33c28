import { useEffect, useState } from 'react';

import { logger } from '@/platform/log';

import { listCameraDevices, type CameraDevice } from './index';

/** The camera facing that way once the camera service has listed it; none until then, or without one. */
export function useCamera(
  permitted: boolean,
  position: CameraDevice['position'],
): CameraDevice | undefined {
  const [devices, setDevices] = useState<CameraDevice[]>([]);
  useEffect(() => {
    if (!permitted) return;
    let active = true;
    listCameraDevices().then(
      (listed) => {
        if (active) setDevices(listed);
      },
      (error: unknown) => logger.error('Camera list error:', error),
    );
    return () => {
      active = false;
    };
  }, [permitted]);
  return devices.find((device) => device.position === position);
}

/** The front camera: the one that looks at the person at the door. */
export function useFrontCamera(permitted: boolean): CameraDevice | undefined {
  return useCamera(permitted, 'front');
}
