// The app's own dialog layer: what the browser's alerts are, and what the
// device's prompts and closable alerts are (Android has no text prompt, and
// its own alert cannot be closed from outside). Dialogs wait in line, one
// shown at a time, like the platform's own alerts; src/ui/dialog draws them.
import type { AlertButton, Dialog, DialogGroup, PromptButton, PromptOptions } from './types';

let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<(dialogs: Dialog[]) => void>();

function publish(next: Dialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

/** Told of the dialogs in line, at once and after every change. */
export function subscribeDialogs(listener: (dialogs: Dialog[]) => void): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}

/** The dialogs in line now, the shown one first; the same array until the line changes. */
export const currentDialogs = (): Dialog[] => queue;

export function enqueueAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  closable?: DialogGroup,
): void {
  const shown = buttons?.length ? buttons : [{ text: '确定' }];
  publish([...queue, { kind: 'alert', id: nextId++, title, message, buttons: shown, closable }]);
}

export function showPrompt(
  title: string,
  message: string | undefined,
  buttons: PromptButton[],
  options: PromptOptions = {},
  closable?: DialogGroup,
): void {
  publish([...queue, { kind: 'prompt', id: nextId++, title, message, buttons, options, closable }]);
}

/** An alert that can be closed from outside before anyone answers it (see closeAlerts). */
export function showClosableAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[],
  closable: DialogGroup,
): void {
  enqueueAlert(title, message, buttons, closable);
}

/** Closes every dialog of `group`, shown or waiting, without running any of its buttons. */
export function closeAlerts(group: string): void {
  const closed = queue.filter((dialog) => dialog.closable?.group === group);
  if (!closed.length) return;
  publish(queue.filter((dialog) => dialog.closable?.group !== group));
  closed.forEach((dialog) => dialog.closable?.onClosed?.());
}

/** Closes the dialog first, then runs the button's action, which may open the next one. */
export function dismissDialog(id: number, run?: () => void): void {
  publish(queue.filter((dialog) => dialog.id !== id));
  run?.();
}
