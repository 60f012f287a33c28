export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface PromptButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: (value: string) => void;
}

export interface PromptOptions {
  defaultValue?: string;
  placeholder?: string;
  /** In characters as a person sees them (an emoji family counts once). */
  maxLength?: number;
}

/** A dialog that can be closed from outside, with the others of its group, before anyone answers it. */
export interface DialogGroup {
  group: string;
  /** Told when the dialog was closed from outside, not answered. */
  onClosed?: () => void;
}

export type Dialog = (
  | { kind: 'alert'; id: number; title: string; message?: string; buttons: AlertButton[] }
  | {
      kind: 'prompt';
      id: number;
      title: string;
      message?: string;
      buttons: PromptButton[];
      options: PromptOptions;
    }
) & { closable?: DialogGroup };
