// The browser's Alert.alert does nothing, so every alert is the app's own
// dialog layer (./dialogQueue).
import { enqueueAlert } from './dialogQueue';
import type { AlertButton } from './types';

export type * from './types';
export {
  closeAlerts,
  currentDialogs,
  dismissDialog,
  showClosableAlert,
  showPrompt,
  subscribeDialogs,
} from './dialogQueue';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}
