/*
 * Draws a page with a title bar and a centred "coming soon" note for whichever route it is mounted
 * on. The route's name picks the title, and the back control pops the stack through `navigation`.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList, ScreenProps } from './routes';
import { ScreenHeader } from './ScreenHeader';
import { colors } from './theme';

/**
 * Partial, so a route without an entry still compiles and shows an empty title.
 */
const titles: Partial<Record<keyof RootStackParamList, string>> = {
  RecognitionScreen: '人脸识别',
};

/** Stands in for a screen that is not built yet, with the stack's back action. */
export function PlaceholderScreen({ navigation, route }: ScreenProps<keyof RootStackParamList>) {
  return (
    <View style={styles.page}>
      <ScreenHeader title={titles[route.name] ?? ''} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.note}>此功能即将推出</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { fontSize: 16, color: colors.textMuted },
});
