// Device: the platform's own alert. Android has no text prompt of its own, so
// prompts use the app's dialog layer there as on the web.
import { Alert } from 'react-native';

import { closeDialogGroup, enqueueAlert, enqueuePrompt } from './dialogQueue';
import type { AlertButton, DialogGroup, PromptButton, PromptOptions } from './types';

export type * from './types';
export { AlertHost } from './AlertHost';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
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
 * closeAlerts). The platform's own alert cannot be, so these use the
 * app's dialog layer.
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
