// Device: the platform's own alert. Android has no text prompt of its own, so
// prompts use the app's dialog layer there as on the web.
import { Alert } from 'react-native';

import { enqueuePrompt } from './dialogQueue';
import type { AlertButton, PromptButton, PromptOptions } from './types';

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
): void {
  enqueuePrompt(title, message, buttons, options);
}
