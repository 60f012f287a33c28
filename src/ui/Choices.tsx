import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/theme';

export interface Choice<T> {
  value: T;
  label: string;
}

/**
 * One of a few answers, each a button of its own: the look of every such
 * choice in the app (a punch's type, a leave's type, a shift, a special day's
 * kind, which name to keep). The caller owns the value.
 */
export function Choices<T extends string | number>({
  options,
  value,
  onChange,
  name,
  disabled = false,
  fill = false,
}: {
  options: readonly Choice<T>[];
  value: T | null;
  onChange: (value: T) => void;
  /** What the group is called for assistive technology and tests. */
  name?: string;
  disabled?: boolean;
  /** The answers share the row's width, as in a dialog's narrow card. */
  fill?: boolean;
}) {
  return (
    <View style={styles.row} role="radiogroup" aria-label={name}>
      {options.map((option) => {
        const on = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={on}
            disabled={disabled}
            onPress={() => onChange(option.value)}
            style={[styles.choice, fill && styles.fill, on && styles.on]}
          >
            <Text style={[styles.label, on && styles.labelOn]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  choice: {
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  fill: { flexGrow: 1 },
  on: { backgroundColor: colors.primary, borderColor: colors.primary },
  label: { fontSize: fontSize.control, color: colors.text },
  labelOn: { color: colors.onPrimary, fontWeight: '700' },
});
