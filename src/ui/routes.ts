import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Employee } from '@/storage/employeeStore';

export type RootStackParamList = {
  Home: undefined;
  FaceScan: undefined;
  AddEmployee: undefined;
  EmployeeList: undefined;
  EditEmployee: { employee: Employee };
  ExportExcel: undefined;
  RecognitionScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** Routes that open without parameters, which Home's controls can open by name. */
export type ParamlessRoute = {
  [R in RouteName]: RootStackParamList[R] extends undefined ? R : never;
}[RouteName];
