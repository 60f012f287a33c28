// Once the PIN has been entered, management stays open until the
// administrator is back on Home or has not touched the screen for two
// minutes, whichever comes first: a screen left open at the door locks itself.

export const IDLE_LIMIT_MS = 120_000;

let unlocked = false;
let timer: ReturnType<typeof setTimeout> | undefined;
const expiryListeners = new Set<() => void>();

function arm(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(expireAdminSession, IDLE_LIMIT_MS);
}

/** Ends the session as the two idle minutes do: locked, and the open screen told to close. */
export function expireAdminSession(): void {
  lockAdmin();
  expiryListeners.forEach((listener) => listener());
}

export function unlockAdmin(): void {
  unlocked = true;
  arm();
}

export function lockAdmin(): void {
  unlocked = false;
  if (timer) clearTimeout(timer);
  timer = undefined;
}

export function isAdminUnlocked(): boolean {
  return unlocked;
}

/** Any touch while unlocked starts the two minutes again. */
export function touchAdminSession(): void {
  if (unlocked) arm();
}

/** Called when the two minutes have run out, so that the open screen can close. */
export function onAdminExpired(listener: () => void): () => void {
  expiryListeners.add(listener);
  return () => expiryListeners.delete(listener);
}
