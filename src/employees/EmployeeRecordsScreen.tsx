import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { summariseDays, type DaySummary } from '@/export/dailySummary';
import { showAlert } from '@/platform/alert';
import { recordsWithPhoto } from '@/storage/punchPhotoStore';
import { getRecordsByEmployee, type JoinedAttendanceRecord } from '@/storage/recordStore';
import { formatDate, formatTime, getTodayString, getYesterdayString } from '@/ui/dateTime';
import type { ScreenProps } from '@/ui/routes';
import { RefreshAction, ScreenHeader } from '@/ui/ScreenHeader';
import { PunchPhotoThumb } from '@/ui/PunchPhotoThumb';
import { colors, radius, spacing } from '@/ui/theme';
import { usePullToRefresh } from '@/ui/usePullToRefresh';

import { TypeLabel } from './TypeLabel';

interface DaySection {
  key: string;
  heading: string;
  summary: DaySummary;
  data: JoinedAttendanceRecord[];
}

/** Newest records first in, one section per local day out, newest day first. */
function groupByDay(records: readonly JoinedAttendanceRecord[]): DaySection[] {
  const today = getTodayString();
  const yesterday = getYesterdayString();
  const days = new Map<string, JoinedAttendanceRecord[]>();
  for (const record of records) {
    const day = formatDate(record.timestamp);
    const list = days.get(day);
    if (list) list.push(record);
    else days.set(day, [record]);
  }
  return Array.from(days, ([day, data]) => ({
    key: day,
    heading: day === today ? '今天' : day === yesterday ? '昨天' : day,
    // The day's rule reads punches in the order they happened.
    summary: summariseDays([...data].reverse())[0],
    data,
  }));
}

export function EmployeeRecordsScreen({ navigation, route }: ScreenProps<'EmployeeRecords'>) {
  const { employee } = route.params;
  const [records, setRecords] = useState<JoinedAttendanceRecord[]>([]);
  const [withPhoto, setWithPhoto] = useState<ReadonlySet<number>>(new Set());
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    try {
      const [list, photos] = await Promise.all([
        getRecordsByEmployee(employee.id),
        recordsWithPhoto(employee.id),
      ]);
      setRecords(list);
      setWithPhoto(photos);
    } catch (error) {
      console.error('Error loading employee records:', error);
      showAlert('错误', '加载打卡记录失败');
    } finally {
      setLoading(false);
    }
  }, [employee.id]);

  useEffect(() => {
    void load();
  }, [load]);

  const { refreshing, refresh } = usePullToRefresh(load);

  const sections = useMemo(() => groupByDay(records), [records]);

  return (
    <View style={styles.page}>
      <ScreenHeader
        title={`${employee.name} · #${employee.code}`}
        onBack={() => navigation.goBack()}
        right={<RefreshAction onPress={() => void refresh()} />}
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.muted}>加载中...</Text>
        </View>
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(record) => String(record.id)}
          renderSectionHeader={({ section }) => <DayHeading section={section} />}
          renderItem={({ item }) => (
            <View style={styles.record}>
              <View style={styles.when}>
                {withPhoto.has(item.id) ? (
                  <PunchPhotoThumb recordId={item.id} label={formatTime(item.timestamp)} />
                ) : null}
                <Text style={styles.time}>{formatTime(item.timestamp)}</Text>
              </View>
              <Text style={styles.type}>
                <TypeLabel type={item.type} />
              </Text>
            </View>
          )}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
          }
          stickySectionHeadersEnabled={false}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <View style={styles.centre}>
              <Text style={styles.emptyIcon}>🕘</Text>
              <Text style={styles.muted}>暂无打卡记录</Text>
            </View>
          }
        />
      )}
    </View>
  );
}

function DayHeading({ section }: { section: DaySection }) {
  const { summary } = section;
  return (
    <View style={styles.day}>
      <Text role="heading" style={styles.dayTitle}>
        {section.heading}
      </Text>
      <Text style={styles.daySummary}>
        工作时长：{summary.workHours || '—'}　状态：{summary.status}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: 48 },
  muted: { fontSize: 15, color: colors.textMuted },
  emptyIcon: { fontSize: 40 },
  list: { padding: spacing.lg, maxWidth: 720, width: '100%', alignSelf: 'center', flexGrow: 1 },
  day: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  dayTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  daySummary: { fontSize: 13, color: colors.textMuted },
  record: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.xs,
  },
  when: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  time: { fontSize: 16, color: colors.text, fontVariant: ['tabular-nums'] },
  type: { fontSize: 15 },
});
