export interface DatePickerProps {
  /** Whether the picker is shown over the screen. */
  visible: boolean;
  /** The calendar day it opens on. */
  value: Date;
  /** A chosen day, as local noon of that day, so no time zone moves it to another date. */
  onPick(date: Date): void;
  onDismiss(): void;
}
