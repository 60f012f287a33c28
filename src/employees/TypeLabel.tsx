import { StyleSheet, Text } from 'react-native';

import { typeLabel } from '@/attendance/punchText';
import type { RecordType } from '@/storage/recordStore';
import { colors } from '@/theme';

/** "上班" in green or "下班" in orange, inside a line of text. */
export function TypeLabel({ type }: { type: RecordType }) {
  return <Text style={type === 'in' ? styles.in : styles.out}>{typeLabel(type)}</Text>;
}

const styles = StyleSheet.create({
  in: { color: colors.clockIn, fontWeight: '600' },
  out: { color: colors.clockOut, fontWeight: '600' },
});
