// The browser's Alert.alert does nothing, so alerts and prompts are the app's
// own dialog layer, drawn by AlertHost above every screen.
import { closeDialogGroup, enqueueAlert, enqueuePrompt } from './dialogQueue';
import type { AlertButton, DialogGroup, PromptButton, PromptOptions } from './types';

export type * from './types';
export { AlertHost } from './AlertHost';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}

export function showPrompt(
  title: string,
  message: string | undefined,
  buttons: PromptButton[],
  options?: PromptOptions,
  closable?: DialogGroup,
): void {
  enqueuePrompt(title, message, buttons, options, closable);
}

/**
 * An alert that can be closed from outside before anyone answers it (see
 * closeAlerts).
 */
export function showClosableAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[],
  closable: DialogGroup,
): void {
  enqueueAlert(title, message, buttons, closable);
}

/** Closes every closable alert and prompt of `group`; none of their buttons runs. */
export function closeAlerts(group: string): void {
  closeDialogGroup(group);
}
