import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alert';

import { HomeScreen } from './HomeScreen';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { RootStackParamList } from './routes';
import { colors } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen draws its own title and back control.
const screenOptions = { headerShown: false, contentStyle: { backgroundColor: colors.background } };

export default function App() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="FaceScan" component={PlaceholderScreen} />
            <Stack.Screen name="AddEmployee" component={PlaceholderScreen} />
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
