// The permission question opens the camera to be answered. Closing that
// stream only for the view to open the same camera again costs a second
// start of the device, so the stream waits here a moment for the view.

const PARK_MS = 5000;

let parked: { stream: MediaStream; timer: ReturnType<typeof setTimeout> } | undefined;

function stop(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}

export function parkStream(stream: MediaStream): void {
  if (parked) {
    clearTimeout(parked.timer);
    stop(parked.stream);
  }
  const timer = setTimeout(() => {
    if (parked?.stream === stream) parked = undefined;
    stop(stream);
  }, PARK_MS);
  parked = { stream, timer };
}

/** The parked stream if it shows that camera and is still live; it is the caller's from then on. */
export function adoptParkedStream(deviceId: string): MediaStream | undefined {
  if (!parked) return undefined;
  const { stream, timer } = parked;
  parked = undefined;
  clearTimeout(timer);
  const track = stream.getVideoTracks()[0];
  if (track?.readyState === 'live' && track.getSettings().deviceId === deviceId) return stream;
  stop(stream);
  return undefined;
}
