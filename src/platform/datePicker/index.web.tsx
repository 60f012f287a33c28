export type * from './types';
export { CalendarPicker as DatePicker } from './CalendarPicker';
