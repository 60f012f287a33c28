import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '@/theme';

/** The title bar every page draws itself (the stack has none): back control, title, maybe an action. */
export function ScreenHeader({
  title,
  onBack,
  backLabel = '← 返回',
  right,
}: {
  title: string;
  onBack: () => void;
  backLabel?: string;
  right?: ReactNode;
}) {
  return (
    <View style={styles.header}>
      <Pressable role="button" onPress={onBack} hitSlop={8}>
        <Text style={styles.back}>{backLabel}</Text>
      </Pressable>
      <Text role="heading" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

/** A text control for the right end of the title bar. */
export function HeaderAction({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      hitSlop={8}
    >
      <Text style={[styles.action, disabled && styles.actionDisabled]}>{label}</Text>
    </Pressable>
  );
}

/**
 * "刷新" where lists cannot be pulled down: a browser has no pull gesture,
 * and without it a list could only be read again by leaving it.
 */
export function RefreshAction({ onPress }: { onPress: () => void }) {
  if (Platform.OS !== 'web') return null;
  return <HeaderAction label="刷新" onPress={onPress} />;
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
  back: { fontSize: fontSize.control, color: colors.primary },
  title: { flex: 1, fontSize: fontSize.title, fontWeight: '700', color: colors.text },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  action: { fontSize: fontSize.control, color: colors.primary, fontWeight: '600' },
  actionDisabled: { color: colors.textFaint },
});
