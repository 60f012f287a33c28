// Screen tests read the platform's alerts from a spy and press their buttons
// by hand, as a person would.
import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

type Buttons = NonNullable<Parameters<typeof Alert.alert>[2]>;

export function spyOnAlerts() {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

export const alertCalls = () => jest.mocked(Alert.alert).mock.calls;

/** Title and message of the newest alert. */
export function lastAlert(): [string, string | undefined] {
  const call = alertCalls().at(-1);
  if (!call) throw new Error('no alert was shown');
  return [call[0], call[1]];
}

/** Presses a button of the newest alert; one without an action only closes it. */
export async function pressAlertButton(text: string): Promise<void> {
  const call = alertCalls().at(-1);
  const button = (call?.[2] as Buttons | undefined)?.find((b) => b.text === text);
  if (!button) throw new Error(`the last alert has no button ${text}`);
  await act(async () => {
    button.onPress?.();
  });
}

/** The style each button of the newest alert carries, by its text. */
export function alertButtonStyles(): Record<string, string | undefined> {
  const buttons = (alertCalls().at(-1)?.[2] ?? []) as Buttons;
  return Object.fromEntries(buttons.map((b) => [b.text ?? '', b.style]));
}
