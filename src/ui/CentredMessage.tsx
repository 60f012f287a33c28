import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '@/theme';

/** A whole page that waits for something: a message, a spinner while it waits, maybe a control. */
export function CentredMessage({
  message,
  busy = false,
  children,
}: {
  message: string;
  busy?: boolean;
  children?: ReactNode;
}) {
  return (
    <View style={styles.centre}>
      {busy ? <ActivityIndicator size="large" color={colors.primary} /> : null}
      <Text style={styles.text}>{message}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    backgroundColor: colors.background,
  },
  text: { fontSize: fontSize.title, color: colors.text },
});
