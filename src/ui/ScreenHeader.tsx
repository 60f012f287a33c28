import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

/** The title bar every page draws itself ("← 返回" and the page's title): the stack has none. */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable role="button" onPress={onBack} hitSlop={8}>
        <Text style={styles.back}>← 返回</Text>
      </Pressable>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
});
