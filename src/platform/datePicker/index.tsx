// The device's own date dialog. It opens when shown and reports one answer.
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { localNoon } from './localDay';
import type { DatePickerProps } from './types';

export type * from './types';

export function DatePicker({ visible, value, onPick, onDismiss }: DatePickerProps) {
  if (!visible) return null;
  const answer = (event: DateTimePickerEvent, date?: Date) => {
    if (event.type === 'set' && date) {
      onPick(localNoon(date.getFullYear(), date.getMonth(), date.getDate()));
    } else {
      onDismiss();
    }
  };
  return <DateTimePicker value={value} mode="date" display="calendar" onChange={answer} />;
}
