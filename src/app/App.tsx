import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AddEmployeeScreen } from '@/employees/AddEmployeeScreen';
import { AlertHost } from '@/platform/alert';
import { FaceScanScreen } from '@/punch/FaceScanScreen';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';
import type { RootStackParamList } from '@/ui/routes';
import { colors } from '@/ui/theme';

import { HomeScreen } from './HomeScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen draws its own title and back control.
const screenOptions = { headerShown: false, contentStyle: { backgroundColor: colors.background } };

// In the browser the address follows the stack, so that the browser's back
// button is the stack's back action. A reload always starts at Home: nothing
// may run before Home has opened the database.
const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getInitialURL: () => null,
  config: {
    screens: {
      Home: '',
      FaceScan: 'punch',
      AddEmployee: 'employees/new',
      EmployeeList: 'employees',
      EditEmployee: 'employees/edit',
      ExportExcel: 'export',
      RecognitionScreen: 'recognition',
    },
  },
};

export default function App() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <NavigationContainer linking={Platform.OS === 'web' ? webLinking : undefined}>
          <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="FaceScan" component={FaceScanScreen} />
            <Stack.Screen name="AddEmployee" component={AddEmployeeScreen} />
            <Stack.Screen name="EmployeeList" component={PlaceholderScreen} />
            <Stack.Screen name="EditEmployee" component={PlaceholderScreen} />
            <Stack.Screen name="ExportExcel" component={PlaceholderScreen} />
            <Stack.Screen name="RecognitionScreen" component={PlaceholderScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <AlertHost />
        <StatusBar style="dark" />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
