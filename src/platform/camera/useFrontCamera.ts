import { useEffect, useState } from 'react';

import { listCameraDevices, type CameraDevice } from './index';

/** The front camera once the camera service has listed it; none until then, or without one. */
export function useFrontCamera(permitted: boolean): CameraDevice | undefined {
  const [front, setFront] = useState<CameraDevice>();
  useEffect(() => {
    if (!permitted) return;
    let active = true;
    listCameraDevices().then(
      (devices) => {
        if (active) setFront(devices.find((device) => device.position === 'front'));
      },
      (error: unknown) => console.error('Camera list error:', error),
    );
    return () => {
      active = false;
    };
  }, [permitted]);
  return front;
}
