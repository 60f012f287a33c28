import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { EmployeeSummary } from '@/storage/employeeStore';
import type { AttendanceRecord } from '@/storage/recordStore';

/** An employee as the list holds it: name, code and enrolment time, and the newest punch, if any. */
export type ListedEmployee = EmployeeSummary & { lastRecord: AttendanceRecord | null };

export type RootStackParamList = {
  Home: undefined;
  FaceScan: undefined;
  AddEmployee: undefined;
  EmployeeList: undefined;
  EditEmployee: { employee: ListedEmployee };
  EmployeeRecords: { employee: ListedEmployee };
  ExportExcel: undefined;
  RecognitionScreen: undefined;
  AdminPin: undefined;
  AttendanceRules: undefined;
  Shifts: undefined;
  SpecialDays: undefined;
  /** A named shift; null for a new one. */
  ShiftEdit: { shiftId: number | null };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** Routes that open without parameters, which Home's controls can open by name. */
export type ParamlessRoute = {
  [R in RouteName]: RootStackParamList[R] extends undefined ? R : never;
}[RouteName];
