import type { AlertButton, Dialog, PromptButton, PromptOptions } from './types';

// Dialogs wait in line, one shown at a time, like the platform's own alerts.
let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<(dialogs: Dialog[]) => void>();

function publish(next: Dialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

export function subscribeDialogs(listener: (dialogs: Dialog[]) => void): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons?.length ? buttons : [{ text: '确定' }];
  publish([...queue, { kind: 'alert', id: nextId++, title, message, buttons: shown }]);
}

export function enqueuePrompt(
  title: string,
  message: string | undefined,
  buttons: PromptButton[],
  options: PromptOptions = {},
): void {
  publish([...queue, { kind: 'prompt', id: nextId++, title, message, buttons, options }]);
}

/** Closes the dialog first, then runs the button's action, which may open the next one. */
export function dismissDialog(id: number, run?: () => void): void {
  publish(queue.filter((dialog) => dialog.id !== id));
  run?.();
}
