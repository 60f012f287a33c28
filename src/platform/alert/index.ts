// Device: the platform's own alert; prompts and closable alerts use the
// app's dialog layer (./dialogQueue).
import { Alert } from 'react-native';

import type { AlertButton } from './types';

export * from './shared';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
