import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fontSize, radius, spacing } from '@/theme';

/**
 * The one main action of a form: greyed while it cannot be pressed, and a
 * spinner in place of its label while its work runs.
 */
export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  name = label,
  style,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  /** What assistive technology and tests call it, when the label carries changing figures. */
  name?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      role="button"
      aria-label={name}
      disabled={disabled}
      aria-disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled, style]}
    >
      {busy ? (
        <ActivityIndicator color={colors.onPrimary} />
      ) : (
        <Text style={styles.text}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    alignItems: 'center',
    paddingVertical: spacing.lg,
  },
  disabled: { backgroundColor: colors.disabled },
  text: { color: colors.onPrimary, fontSize: fontSize.control, fontWeight: '700' },
});
