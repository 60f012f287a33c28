import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, doorSize, radius, spacing } from '@/theme';

import { LABELS, type PunchCard } from './punchDisplay';

const ICONS = { in: '➡️', out: '⬅️' } as const;

/**
 * The last punch, readable from a metre away: who, which way, when, for a
 * late clock-in how late, and for a clock-out the day's hours so far. It carries the confirmation's own lines and its
 * "确定" for those who tap; otherwise it closes by itself.
 */
export function PunchResultCard({ card, onClose }: { card: PunchCard; onClose: () => void }) {
  const label = LABELS[card.type];
  const tint = card.type === 'in' ? colors.clockIn : colors.clockOut;
  return (
    <View style={[styles.card, { borderColor: tint }]} role="alertdialog" aria-label="打卡成功">
      <Text style={[styles.title, { color: tint }]}>打卡成功</Text>
      <Text style={styles.name}>员工：{card.name}</Text>
      {/* Lateness takes the badge, where the eye goes first. */}
      <View style={[styles.badge, { backgroundColor: card.late ? colors.late : tint }]}>
        <Text style={styles.badgeText}>
          {card.late
            ? `${ICONS[card.type]} ${label} · 迟到 ${card.late} 分钟`
            : `${ICONS[card.type]} 类型：${label}`}
        </Text>
      </View>
      <Text style={styles.time}>时间：{card.at.toLocaleString('zh-CN')}</Text>
      {card.worked ? <Text style={styles.worked}>今日工时：{card.worked}</Text> : null}
      <Text style={styles.code}>编号：{card.code}</Text>
      <Pressable role="button" onPress={onClose} style={[styles.button, { backgroundColor: tint }]}>
        <Text style={styles.buttonText}>确定</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 6,
    paddingHorizontal: spacing.xl * 2,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    gap: spacing.sm,
    width: '100%',
    maxWidth: 720,
  },
  title: { fontSize: doorSize.line, fontWeight: '700' },
  name: { fontSize: doorSize.name, fontWeight: '700', color: colors.text, textAlign: 'center' },
  badge: {
    borderRadius: radius.round,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
  },
  badgeText: {
    fontSize: doorSize.badge,
    fontWeight: '700',
    color: colors.onPrimary,
    textAlign: 'center',
  },
  time: {
    fontSize: doorSize.line,
    fontWeight: '600',
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  worked: { fontSize: doorSize.line, fontWeight: '600', color: colors.clockOut },
  code: { fontSize: doorSize.detail, color: colors.textMuted },
  button: {
    marginTop: spacing.xs,
    borderRadius: radius.md,
    paddingHorizontal: spacing.xl * 2,
    paddingVertical: spacing.sm,
  },
  buttonText: { fontSize: doorSize.line, fontWeight: '700', color: colors.onPrimary },
});
