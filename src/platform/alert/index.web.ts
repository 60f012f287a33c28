// The browser's Alert.alert does nothing, so every alert is the app's own
// dialog layer (./dialogQueue).
import { enqueueAlert } from './dialogQueue';
import type { AlertButton } from './types';

export * from './shared';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}
