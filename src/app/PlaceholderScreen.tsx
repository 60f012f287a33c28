/*
 * Draws a page with a back button, a title and a note that the feature is coming soon. The route
 * it was opened under is its only varying input: `route.name` picks the title from the table, and
 * `goBack` returns to the screen beneath it on the stack.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList, ScreenProps } from './routes';
import { colors, spacing } from './theme';

/**
 * Partial, so a route may go without a title: Home has none and would be headed by its route name.
 * The keys are checked against the route list, so a misspelt one fails to compile.
 */
const titles: Partial<Record<keyof RootStackParamList, string>> = {
  FaceScan: '人脸识别打卡',
  AddEmployee: '添加员工',
  EmployeeList: '员工列表',
  EditEmployee: '编辑员工',
  ExportExcel: '导出考勤Excel',
  RecognitionScreen: '人脸识别',
};

/** Stands in for a screen that is not built yet, with the stack's back action. */
export function PlaceholderScreen({ navigation, route }: ScreenProps<keyof RootStackParamList>) {
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Pressable role="button" onPress={() => navigation.goBack()} hitSlop={8}>
          <Text style={styles.back}>← 返回</Text>
        </Pressable>
        <Text role="heading" style={styles.title}>
          {titles[route.name] ?? route.name}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.note}>此功能即将推出</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: { fontSize: 16, color: colors.primary },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { fontSize: 16, color: colors.textMuted },
});
