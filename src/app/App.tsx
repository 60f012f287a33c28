/*
 * Sets up the navigation stack of the app and connects it to things that happen outside the
 * screens. Stack changes are turned into a list of fixed paths and handed to the browser history,
 * and going back in the browser comes in as a number of screens to pop. Two more subscriptions
 * show an alert when storage fails and leave management when its session expires. A wrapper round
 * the navigator notes each touch, which is what keeps that session alive. The handlers can fire
 * before the navigator is there, so they test that it is ready before they use it.
 */
import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { onAdminExpired, touchAdminSession } from '@/ui/session';
import { AdminPinScreen } from '@/admin/AdminPinScreen';
import { AttendanceRulesScreen } from '@/admin/AttendanceRulesScreen';
import { ShiftEditScreen } from '@/admin/ShiftEditScreen';
import { ShiftsScreen } from '@/admin/ShiftsScreen';
import { SpecialDaysScreen } from '@/admin/SpecialDaysScreen';
import { RecognitionScreen } from '@/console/RecognitionScreen';
import { AddEmployeeScreen } from '@/employees/AddEmployeeScreen';
import { EditEmployeeScreen } from '@/employees/EditEmployeeScreen';
import { EmployeeListScreen } from '@/employees/EmployeeListScreen';
import { EmployeeRecordsScreen } from '@/employees/EmployeeRecordsScreen';
import { ExportExcelScreen } from '@/export/ExportExcelScreen';
import { showAlert } from '@/platform/alert';
import { onStorageFailure } from '@/platform/database';
import { keepForOffline } from '@/platform/offline';
import { followStack, startBrowserHistory } from '@/platform/browserHistory';
import { FaceScanScreen } from '@/punch/FaceScanScreen';
import { AlertHost } from '@/ui/dialog';
import type { RootStackParamList, RouteName } from '@/ui/routes';
import { colors } from '@/theme';

import { HomeScreen } from './HomeScreen';
import { startsInPunch } from './kioskStart';

/**
 * Typed by the route list, so a screen name or parameter that is not in it fails to compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen draws its own title bar; the title here names the browser tab.
const screenOptions = { headerShown: false, contentStyle: { backgroundColor: colors.background } };

/** The tab's title and the fixed address of each screen; parameters never go into it. */
const SCREENS: Record<RouteName, { title: string; path: string }> = {
  Home: { title: 'Kivo 考勤系统', path: '/' },
  FaceScan: { title: '人脸识别打卡', path: '/punch' },
  AddEmployee: { title: '添加员工', path: '/employees/new' },
  EmployeeList: { title: '员工管理', path: '/employees' },
  EditEmployee: { title: '编辑员工', path: '/employees/edit' },
  EmployeeRecords: { title: '打卡记录', path: '/employees/records' },
  ExportExcel: { title: '导出Excel', path: '/export' },
  RecognitionScreen: { title: '人脸识别', path: '/recognition' },
  AdminPin: { title: '管理员PIN', path: '/admin/pin' },
  AttendanceRules: { title: '考勤规则', path: '/admin/rules' },
  Shifts: { title: '班次管理', path: '/admin/shifts' },
  ShiftEdit: { title: '编辑班次', path: '/admin/shifts/edit' },
  SpecialDays: { title: '节假日与调休', path: '/admin/special-days' },
};

/**
 * Takes the title from SCREENS, so a screen's name in the browser tab is kept in one place, next
 * to its path.
 */
const titled = (route: RouteName) => ({ title: SCREENS[route].title });

/**
 * Lists the open screens from the bottom of the stack up: Home with the employee list on it gives
 * ['/', '/employees']. An undefined state gives an empty list. A route name without an entry in
 * SCREENS would throw here, which the Record type prevents for the names in RouteName.
 */
function stackPaths(state: NavigationState | undefined): string[] {
  return (state?.routes ?? []).map((route) => SCREENS[route.name as RouteName].path);
}

export default function App() {
  // A ref is needed because the effects below navigate from outside the container, where the
  // navigation hooks of a screen do not work.
  const navigation = useNavigationContainerRef<RootStackParamList>();

  // The empty dependency list makes this run on mount and not on later renders; whatever
  // keepForOffline returns becomes the effect's cleanup.
  useEffect(() => keepForOffline(), []);

  // The stack always starts at Home, whatever the address says.
  useEffect(
    () =>
      startBrowserHistory((count) => {
        // Without a mounted navigator there is no stack to pop, and the dispatch would not be
        // handled.
        if (!navigation.isReady()) return;
        // The count is how many screens to take off the top: 2 on Home, employee list, edit leaves
        // Home. The root state is read after this line, so the history follows what the stack
        // really did and not what was asked for.
        navigation.dispatch(StackActions.pop(count));
        // A form with unsaved input may stay: its entries go back into the history.
        followStack(stackPaths(navigation.getRootState()));
      }),
    [navigation],
  );

  // Nothing more can be saved once the browser refuses to store more: say so
  // plainly, once, beside whatever the screen says of its own failure.
  useEffect(
    () =>
      onStorageFailure(() =>
        showAlert(
          '存储空间不足',
          '存储空间已满，数据无法保存。请释放存储空间后重新打开应用；已保存的数据不受影响。',
        ),
      ),
    [],
  );

  // Two minutes without a touch close management: back to Home, or on to
  // the punch screen where the clock is meant to stand there.
  useEffect(
    () =>
      onAdminExpired(() => {
        // The session can expire while no navigator is mounted; then there is no screen to leave.
        if (!navigation.isReady()) return;
        // On Home there is nothing to pop, so the action is sent only when a screen lies above it.
        // Coming back to Home also fires its focus listener, which locks management and reads the
        // counts again.
        if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
        // The answer comes later, after the pop, so the punch screen opens on top of Home and not
        // on a management screen. Readiness is tested a second time because the navigator may have
        // gone while the answer was awaited. When the answer is no, Home stays in view.
        void startsInPunch().then((punch) => {
          if (punch && navigation.isReady()) navigation.navigate('FaceScan');
        });
      }),
    [navigation],
  );

  // The alert host sits outside the navigation container, after it, so an alert does not belong to
  // a screen and survives a change of screen such as the jump to Home.
  return (
    <SafeAreaProvider>
      <View
        style={styles.root}
        onStartShouldSetResponderCapture={() => {
          // The capture phase reaches this outer view before the control that was touched.
          // Returning false declines the touch, so buttons and lists below still get it; returning
          // true would swallow every press.
          touchAdminSession();
          return false;
        }}
      >
        <NavigationContainer
          ref={navigation}
          onStateChange={(state) => followStack(stackPaths(state))}
        >
          <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
            <Stack.Screen name="Home" component={HomeScreen} options={titled('Home')} />
            <Stack.Screen name="FaceScan" component={FaceScanScreen} options={titled('FaceScan')} />
            <Stack.Screen
              name="AddEmployee"
              component={AddEmployeeScreen}
              options={titled('AddEmployee')}
            />
            <Stack.Screen
              name="EmployeeList"
              component={EmployeeListScreen}
              options={titled('EmployeeList')}
            />
            <Stack.Screen
              name="EditEmployee"
              component={EditEmployeeScreen}
              options={titled('EditEmployee')}
            />
            <Stack.Screen
              name="EmployeeRecords"
              component={EmployeeRecordsScreen}
              options={titled('EmployeeRecords')}
            />
            <Stack.Screen
              name="ExportExcel"
              component={ExportExcelScreen}
              options={titled('ExportExcel')}
            />
            <Stack.Screen
              name="RecognitionScreen"
              component={RecognitionScreen}
              options={titled('RecognitionScreen')}
            />
            <Stack.Screen name="AdminPin" component={AdminPinScreen} options={titled('AdminPin')} />
            <Stack.Screen
              name="AttendanceRules"
              component={AttendanceRulesScreen}
              options={titled('AttendanceRules')}
            />
            <Stack.Screen name="Shifts" component={ShiftsScreen} options={titled('Shifts')} />
            <Stack.Screen
              name="ShiftEdit"
              component={ShiftEditScreen}
              options={titled('ShiftEdit')}
            />
            <Stack.Screen
              name="SpecialDays"
              component={SpecialDaysScreen}
              options={titled('SpecialDays')}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <AlertHost />
        <StatusBar style="dark" />
      </View>
    </SafeAreaProvider>
  );
}

/**
 * The root has to fill the window, or the navigator inside it would have no height to grow into.
 */
const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
