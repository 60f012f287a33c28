// Screen tests read the alerts from a spy and press their buttons by hand, as
// a person would: the platform's own alerts, and the app's closable dialogs
// (those a management session closes when it ends), in the order shown.
import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { dismissDialog, subscribeDialogs } from '../dialogQueue';
import type { Dialog } from '../types';

type Buttons = NonNullable<Parameters<typeof Alert.alert>[2]>;
type Shown = { title: string; message?: string; buttons: Buttons; dialog?: Dialog };

let shown: Shown[] = [];
let open: Dialog[] = [];
let unsubscribe = () => undefined as unknown;

/** Call in beforeEach: each test starts with no alert seen. */
export function spyOnAlerts() {
  shown = [];
  unsubscribe();
  // Dialogs an earlier test left open are not this test's.
  const seen = new Set<number>();
  let first = true;
  unsubscribe = subscribeDialogs((dialogs) => {
    open = dialogs;
    if (first) dialogs.forEach((dialog) => seen.add(dialog.id));
    first = false;
    for (const dialog of dialogs) {
      if (seen.has(dialog.id) || dialog.kind !== 'alert' || !dialog.closable) continue;
      seen.add(dialog.id);
      shown.push({ title: dialog.title, message: dialog.message, buttons: dialog.buttons, dialog });
    }
  });
  return jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    // React Native's Alert takes null and undefined as no text.
    shown.push({ title: title ?? '', message: message ?? undefined, buttons: buttons ?? [] });
  });
}

export const alertCalls = () => jest.mocked(Alert.alert).mock.calls;

/** The closable dialogs still open, by title: what a session's end must have closed. */
export const openClosableDialogs = () =>
  open.filter((dialog) => dialog.closable).map((dialog) => dialog.title);

/** Title and message of the newest alert. */
export function lastAlert(): [string, string | undefined] {
  const last = shown.at(-1);
  if (!last) throw new Error('no alert was shown');
  return [last.title, last.message];
}

/** Presses a button of the newest alert; one without an action only closes it. */
export async function pressAlertButton(text: string): Promise<void> {
  const last = shown.at(-1);
  const button = last?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`the last alert has no button ${text}`);
  await act(async () => {
    if (last?.dialog) dismissDialog(last.dialog.id, () => button.onPress?.());
    else button.onPress?.();
  });
}

/** The style each button of the newest alert carries, by its text. */
export function alertButtonStyles(): Record<string, string | undefined> {
  const buttons = shown.at(-1)?.buttons ?? [];
  return Object.fromEntries(buttons.map((b) => [b.text ?? '', b.style]));
}
