// A device has the whole app installed: nothing to keep for offline use.
export function keepForOffline(): void {}
