/*
 * Lists the stack's routes with their parameters and derives from that list the route names and
 * the props a screen receives.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Employee } from '@/storage/employeeStore';

export type RootStackParamList = {
  Home: undefined;
  FaceScan: undefined;
  AddEmployee: undefined;
  EmployeeList: undefined;
  /**
   * The one route that needs a parameter: the employee to edit.
   */
  EditEmployee: { employee: Employee };
  ExportExcel: undefined;
  RecognitionScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
