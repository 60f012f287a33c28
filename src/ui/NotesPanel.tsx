/*
 * Draws a titled card of short notes in the order given, styled from the theme tokens. It keeps no
 * state, and an empty list leaves just the title.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/theme';

/** A screen's closing notes: a title and one muted line per note. */
export function NotesPanel({
  title,
  lines,
  style,
}: {
  title: string;
  /**
   * Each text is also its React key, so two equal lines would clash.
   */
  lines: readonly string[];
  /**
   * Applied after the panel's own style, so it wins.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.panel, style]}>
      <Text style={styles.title}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  title: { fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  line: { fontSize: fontSize.body, color: colors.textMuted },
});
