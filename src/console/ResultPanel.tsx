/*
 * Turns one recognition result into lines of text and keeps no state of its own. The match section
 * and the candidate list are decided separately: the first needs a recognised best match, the
 * second only needs more than one entry in matches. A processing time of 0 is shown as a dash, the
 * same as a missing one. Fallbacks fill in the threshold and method when the result carries none.
 */
import { StyleSheet, Text, View } from 'react-native';

import { MATCH_THRESHOLD } from '@/recognition/constants';
import type { RecognitionResult } from '@/recognition/recognitionService';
import { colors, fontSize, panel, spacing } from '@/theme';

import { percent, shownName, type ConsoleCandidate } from './consoleCandidates';

/** What the last recognition found: time, threshold, the best match and the top three. */
export function ResultPanel({ result }: { result: RecognitionResult<ConsoleCandidate> }) {
  // A bestMatch counts only when recognized is set too; otherwise the panel takes the "no match"
  // branch, whatever bestMatch holds.
  const best = result.recognized ? result.bestMatch : null;
  // The ?? fallback applies to null and undefined only, so a threshold of 0 would be shown as
  // 0.00.
  const threshold = (result.threshold ?? MATCH_THRESHOLD).toFixed(2);
  const method = (result.method ?? 'cosine').toUpperCase();
  return (
    <View style={styles.panel} aria-label="识别结果">
      <Text style={styles.title}>识别结果</Text>
      <Text style={styles.line}>
        处理时间: {result.processingTime ? `${result.processingTime}ms` : '—'}
      </Text>
      <Text style={styles.line}>
        阈值/算法: {threshold} / {method}
      </Text>
      {best ? (
        <>
          <Text style={[styles.line, styles.ok]}>✅ 匹配成功</Text>
          <Text style={styles.line}>员工: {shownName(best)}</Text>
          <Text style={styles.line}>
            相似度:{' '}
            {typeof best.similarity === 'number'
              ? `${percent(best.similarity)}（${best.similarity.toFixed(4)}）`
              : 'N/A'}
          </Text>
          <Text style={styles.line}>{aboveThreshold(best.confidence)}</Text>
          {best.photoCount > 1 ? (
            <Text style={styles.line}>
              匹配照片: 第{best.photo + 1}张（共{best.photoCount}张）
            </Text>
          ) : null}
        </>
      ) : (
        <Text style={[styles.line, styles.none]}>❌ 未找到匹配</Text>
      )}
      {result.matches.length > 1 ? (
        <>
          <Text style={styles.subtitle}>前3名候选:</Text>
          {result.matches.slice(0, 3).map((match, i) => (
            <Text key={`${match.id}-${i}`} style={styles.line}>
              {i + 1}. {shownName(match)}({percent(match.similarity)})
            </Text>
          ))}
        </>
      ) : null}
    </View>
  );
}

// The engine's confidence is the similarity's distance above the threshold:
// shown as a percentage beside the similarity it reads as a second, lower
// similarity, so it is said in words.
function aboveThreshold(confidence: number | undefined): string {
  if (typeof confidence !== 'number') return '比匹配阈值高: N/A';
  // A confidence of 0.2, from similarity 0.8 against threshold 0.6, reads as 20.0 percentage
  // points.
  return `比匹配阈值高 ${(confidence * 100).toFixed(1)} 个百分点`;
}

/**
 * ok and none are laid over line in a style array, where the later entry wins: they replace its
 * colour, add weight and keep its font size.
 */
const styles = StyleSheet.create({
  panel: {
    ...panel,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  title: {
    fontSize: fontSize.control,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  subtitle: {
    fontSize: fontSize.body,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.sm,
  },
  line: { fontSize: fontSize.body, color: colors.text },
  ok: { color: colors.success, fontWeight: '600' },
  none: { color: colors.danger, fontWeight: '600' },
});
