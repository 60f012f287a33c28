// Once the PIN has been entered, management stays open until the
// administrator is back on Home or has not touched the screen for two
// minutes, whichever comes first: a screen left open at the door locks itself.
// When a session ends, every dialog a management screen opened in it closes,
// and an action offered in it does nothing any more, whenever it is pressed:
// a passer-by finds no "删除" left to press.
import { closeAlerts, showClosableAlert, showPrompt } from '@/platform/alert';
import type { AlertButton, PromptButton, PromptOptions } from '@/platform/alert';
import { logger } from '@/platform/log';

export const IDLE_LIMIT_MS = 120_000;
const SESSION_DIALOGS = 'admin-session';

let unlocked = false;
let timer: ReturnType<typeof setTimeout> | undefined;
// Counts the sessions that have ended; an action remembers the count it was offered at.
let ended = 0;
const expiryListeners = new Set<() => void>();
const endListeners = new Set<() => void>();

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

/** Ends the session: on Home, after an action on Home, or when the idle time runs out. */
export function lockAdmin(): void {
  unlocked = false;
  if (timer) clearTimeout(timer);
  timer = undefined;
  ended++;
  closeAlerts(SESSION_DIALOGS);
  endListeners.forEach((listener) => listener());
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

/** Called whenever a session ends, however it ends: for dialogs of a screen's own to close. */
export function onAdminSessionEnd(listener: () => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** The session as it is now; `stillOpen` says later whether it has ended since. */
export function currentSession(): { stillOpen(): boolean } {
  const at = ended;
  return { stillOpen: () => at === ended };
}

/** `action`, bound to the session in which it is offered: once that has ended, it does nothing. */
export function inSession<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
  const session = currentSession();
  return (...args) => {
    if (session.stillOpen()) action(...args);
    else logger.info('Management session has ended; the action was not taken');
  };
}

const bound = <B extends AlertButton | PromptButton>(buttons: B[]): B[] =>
  buttons.map((button) =>
    button.onPress
      ? { ...button, onPress: inSession(button.onPress as (v?: string) => void) }
      : button,
  );

/** A confirmation a management screen asks: closed, and its buttons dead, when the session ends. */
export function confirmInSession(
  title: string,
  message: string | undefined,
  buttons: AlertButton[],
  onClosed?: () => void,
): void {
  showClosableAlert(title, message, bound(buttons), { group: SESSION_DIALOGS, onClosed });
}

/** A question with a text answer, closed with the session as confirmInSession's are. */
export function promptInSession(
  title: string,
  message: string | undefined,
  buttons: PromptButton[],
  options?: PromptOptions,
  onClosed?: () => void,
): void {
  showPrompt(title, message, bound(buttons), options, { group: SESSION_DIALOGS, onClosed });
}
