// The browser's Alert.alert does nothing, so alerts and prompts are the app's
// own dialog layer, drawn by AlertHost above every screen.
import { enqueueAlert, enqueuePrompt } from './dialogQueue';
import type { AlertButton, PromptButton, PromptOptions } from './types';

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
): void {
  enqueuePrompt(title, message, buttons, options);
}
