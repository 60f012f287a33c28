/*
 * Draws the start screen: today's figures, the large punch button, the tiles for management and
 * data, and the dialogs that go with them. Management controls pass through one guard that asks
 * for the PIN, and the action runs once it lets them through. Navigating away keeps the session
 * open until Home is in focus again, while a backup, restore, import or merge done here closes it
 * at its end. Those jobs report a progress text, which disables the data tiles and lays a panel
 * over the page. Until startup has finished, only a loading view is shown.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { lockAdmin, useAdminGate } from '@/ui/session';
import { ClockNameDialog } from '@/admin/ClockNameDialog';
import { useBackupActions } from '@/admin/useBackupActions';
import { useClockName } from '@/admin/useClockName';
import { useEmployeeImport } from '@/admin/useEmployeeImport';

import { formatDate } from '@/ui/dateTime';
import type { ParamlessRoute, ScreenProps } from '@/ui/routes';
import { SAVED_PLACE } from '@/ui/savedPlace';
import { SwitchTrack } from '@/ui/SwitchTrack';
import { colors, fontSize, layout, panel, radius, spacing } from '@/theme';
import { useSetting } from '@/ui/useSetting';

import { startsInPunch } from './kioskStart';
import { useAppStartup } from './useAppStartup';
import { useHomeStats } from './useHomeStats';
import { usePhotoPurge } from './usePhotoPurge';

/**
 * Shown in this order. The route is both the target and the React key, so it must not occur twice;
 * the type admits only routes that need no parameters.
 */
const MANAGEMENT: { icon: string; label: string; route: ParamlessRoute }[] = [
  { icon: '👤', label: '添加员工', route: 'AddEmployee' },
  { icon: '📋', label: '员工列表', route: 'EmployeeList' },
  // Not "人脸识别": beside "人脸识别打卡" it reads as a second way to punch.
  { icon: '🤖', label: '识别测试', route: 'RecognitionScreen' },
];

// Punching stays open to everyone; everything else asks for the PIN once one is set.
const DATA: {
  /**
   * The action is looked up in dataAction inside the component. A new action therefore needs an
   * entry in this union, a tile in the list and a handler there, and a missing handler is a type
   * error.
   */
  icon: string;
  label: string;
  action: 'pin' | 'rules' | 'backup' | 'restore' | 'import' | 'merge';
}[] = [
  { icon: '🔐', label: '管理员PIN', action: 'pin' },
  { icon: '🕘', label: '考勤规则', action: 'rules' },
  { icon: '💾', label: '备份数据', action: 'backup' },
  { icon: '♻️', label: '恢复数据', action: 'restore' },
  { icon: '👥', label: '导入员工', action: 'import' },
  { icon: '🔀', label: '合并考勤数据', action: 'merge' },
];

/**
 * Plain text for the lower part of the page; nothing here can be pressed.
 */
const FEATURES = [
  { icon: '🔒', title: '完全离线', text: '无需网络，数据本地存储' },
  { icon: '⚡', title: '自动识别', text: '人脸对准即可自动打卡' },
  { icon: '🎯', title: '智能判断', text: '自动判断上班下班时间' },
  { icon: '📈', title: '数据导出', text: '一键导出Excel考勤报表' },
];

/**
 * The hooks must stay above the early return for the loading view. React matches hooks by call
 * order, so one placed below it would be skipped on the first renders and then appear.
 */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const { stats, refresh } = useHomeStats();
  // The figures are read before the jump to the punch screen, so Home already holds them when
  // someone comes back. Home stays in the stack under the punch screen.
  const initialized = useAppStartup(async () => {
    await refresh();
    if (await startsInPunch()) navigation.navigate('FaceScan');
  });
  // Passes the startup flag on, as the setting and the clock name below do, so these hooks can
  // tell when the app is ready.
  usePhotoPurge(initialized);
  const kioskStart = useSetting('startInPunch', initialized);
  const { guard, dialog } = useAdminGate();
  // A restore or merge changes the employees and records counted above while Home stays in view.
  // No focus event follows, so the hook has to ask for the new figures itself.
  const data = useBackupActions(() => void refresh());
  const { width, height } = useWindowDimensions();
  // A landscape tablet is too short for one column: the punch button takes
  // the left half and every control the right, so none is below the fold.
  const wide = width >= layout.twoColumnsFrom && width > height;
  // The name is null until the database has answered, and the button for it is disabled for that
  // time.
  const clock = useClockName(initialized);
  // Whether the name dialog is open, as state, because the page has to be drawn again when it
  // changes.
  const [naming, setNaming] = useState(false);
  // Ending the session closes the dialog, which ends the session: once is enough.
  const namingOpen = useRef(false);
  // Sets the ref along with the state. Without the ref, endNaming would take the dialog for closed
  // and return without closing it or ending the session.
  const startNaming = () => {
    namingOpen.current = true;
    setNaming(true);
  };
  // Can be called twice for one closing: by the dialog, and again because of the lock it causes.
  // The second call may come before a new render, when the naming state still reads true, so the
  // ref decides. It is cleared before lockAdmin, so that a call from inside the lock returns at
  // once.
  const endNaming = () => {
    if (!namingOpen.current) return;
    namingOpen.current = false;
    setNaming(false);
    lockAdmin();
  };
  // New employees change the first count, so a finished import reads the figures again too.
  const staff = useEmployeeImport(() => void refresh());
  // The first hook's text is used when it has one, otherwise the import's; null means neither is
  // working. This one value disables the data tiles and decides whether the progress panel is
  // drawn.
  const busy = data.busy ?? staff.busy;

  // Counts change on the other screens: read them again whenever Home is back
  // in view. Being back on Home also ends the administrator's session.
  const backInView = useEffectEvent(() => {
    // Being an effect event, this sees the latest initialized and refresh without being a
    // dependency, so the listener need not be added again whenever they change.
    lockAdmin();
    // Focus can arrive before startup is done; the counts are then left to the startup callback,
    // which reads them itself.
    if (initialized) void refresh();
  });
  // addListener returns the function that removes the listener, and the effect hands it back as
  // its cleanup.
  useEffect(() => navigation.addListener('focus', () => backInView()), [navigation]);

  // Nothing that reads or changes data can be pressed before startup is over, since none of the
  // controls exist yet.
  if (!initialized) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.loadingText}>正在初始化应用...</Text>
        <Text style={styles.loadingSub}>Kivo 离线人脸识别考勤系统</Text>
      </View>
    );
  }

  // Returns a handler instead of navigating at once, so it can be given to onPress directly. It
  // has no guard and is used for the punch button alone.
  const open = (route: ParamlessRoute) => () => navigation.navigate(route);
  // Navigation happens inside the guard, so a dismissed PIN question leaves the user on Home. The
  // session is not locked here because the opened screen still needs it; the focus listener does
  // that on return.
  const openGuarded = (route: ParamlessRoute) => () => void guard(() => navigation.navigate(route));
  // Actions on Home itself end the session as soon as they are done.
  const onHome = (action: () => Promise<void>) => () =>
    void guard(() => void action().finally(lockAdmin));
  // The first two open another screen, and the other four run on Home. For those four the finally
  // in onHome locks management whether the job succeeded, failed or was called off, so the next
  // press has to pass the guard again.
  const dataAction = {
    pin: openGuarded('AdminPin'),
    rules: openGuarded('AttendanceRules'),
    backup: onHome(data.backup),
    restore: onHome(data.restore),
    import: onHome(staff.start),
    merge: onHome(data.merge),
  };

  // Beside the punch button on a landscape tablet, so the right column ends
  // above the fold.
  const clockName = (
    <Pressable
      role="button"
      aria-label="设备名称"
      disabled={clock.name === null}
      onPress={() => void guard(startNaming)}
      style={styles.wide}
    >
      <Text style={styles.wideIcon}>🏷️</Text>
      <View style={styles.wideText}>
        <Text style={styles.wideTitle}>设备名称</Text>
        <Text style={styles.wideSub}>合并考勤数据时，其他考勤机用此名称称呼本机</Text>
      </View>
      <Text style={styles.wideValue}>{clock.name ?? ''}</Text>
    </Pressable>
  );

  // The clock name button appears once, under the punch button in the wide layout or among the
  // controls otherwise. The name dialog gets a name only while naming is on, and null keeps it
  // closed. The progress panel comes last among the page's children, so it is drawn over
  // everything before it. The refresh button has no guard, as it only reads the figures again.
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <View>
          <Text style={styles.title}>Kivo 考勤系统</Text>
          <Text style={styles.subtitle}>离线人脸识别 · 自动打卡</Text>
        </View>
        <Pressable
          role="button"
          aria-label="刷新统计"
          onPress={() => void refresh()}
          style={styles.refresh}
          hitSlop={8}
        >
          <Text style={styles.refreshIcon}>🔄</Text>
        </Pressable>
      </View>

      <ScrollView
        contentContainerStyle={[styles.body, wide && styles.bodyWide]}
        showsVerticalScrollIndicator={false}
      >
        <View style={wide ? styles.columns : styles.column}>
          <View style={[styles.column, wide && styles.half]}>
            <View style={styles.statsRow}>
              <StatCard value={stats.employeeCount} label="注册员工" />
              <StatCard value={stats.todayRecords} label="今日打卡" />
            </View>

            <Pressable
              role="button"
              onPress={open('FaceScan')}
              style={[styles.primary, wide && styles.primaryWide]}
            >
              <Text style={styles.primaryIcon}>📷</Text>
              <Text style={styles.primaryTitle}>人脸识别打卡</Text>
              <Text style={styles.primarySub}>自动识别 · 自动记录</Text>
            </Pressable>
            {wide ? clockName : null}
          </View>

          <View style={[styles.column, wide && styles.half]}>
            <Text style={[styles.section, wide && styles.firstSection]}>员工管理</Text>
            <View style={styles.row}>
              {MANAGEMENT.map((item) => (
                <Pressable
                  key={item.route}
                  role="button"
                  onPress={openGuarded(item.route)}
                  style={styles.tile}
                >
                  <Text style={styles.tileIcon}>{item.icon}</Text>
                  <Text style={styles.tileLabel}>{item.label}</Text>
                </Pressable>
              ))}
            </View>

            <Text style={styles.section}>数据导出</Text>
            <Pressable role="button" onPress={openGuarded('ExportExcel')} style={styles.wide}>
              <Text style={styles.wideIcon}>📊</Text>
              <View style={styles.wideText}>
                <Text style={styles.wideTitle}>导出考勤Excel</Text>
                <Text style={styles.wideSub}>{SAVED_PLACE.exportHint}</Text>
              </View>
              <Text style={styles.arrow}>→</Text>
            </Pressable>

            <Text style={styles.section}>数据管理</Text>
            <View style={styles.row}>
              {DATA.map((item) => (
                <Pressable
                  key={item.action}
                  role="button"
                  disabled={busy !== null}
                  onPress={dataAction[item.action]}
                  style={styles.tile}
                >
                  <Text style={styles.tileIcon}>{item.icon}</Text>
                  <Text style={styles.tileLabel}>{item.label}</Text>
                </Pressable>
              ))}
            </View>

            {wide ? null : clockName}

            <Pressable
              role="switch"
              aria-checked={kioskStart.on}
              aria-label="开机进入打卡界面"
              disabled={!kioskStart.loaded}
              onPress={() => void guard(() => void kioskStart.change(!kioskStart.on))}
              style={styles.wide}
            >
              <Text style={styles.wideIcon}>🚪</Text>
              <View style={styles.wideText}>
                <Text style={styles.wideTitle}>开机进入打卡界面</Text>
                <Text style={styles.wideSub}>启动、刷新或管理超时后直接显示打卡界面</Text>
              </View>
              <SwitchTrack on={kioskStart.on} />
            </Pressable>
          </View>
        </View>

        <Text style={styles.section}>应用特色</Text>
        <View style={styles.features}>
          {FEATURES.map((feature) => (
            <View key={feature.title} style={styles.feature}>
              <Text style={styles.featureIcon}>{feature.icon}</Text>
              <View>
                <Text style={styles.featureTitle}>{feature.title}</Text>
                <Text style={styles.featureText}>{feature.text}</Text>
              </View>
            </View>
          ))}
        </View>

        <View style={styles.footer}>
          <Text style={styles.footerText}>今日日期：{formatDate()}</Text>
          <Text style={styles.footerText}>Kivo 离线考勤系统 v1.0</Text>
        </View>
      </ScrollView>
      {dialog}
      {data.dialog}
      <ClockNameDialog name={naming ? clock.name : null} onSave={clock.rename} onDone={endNaming} />
      {staff.dialog}
      {busy ? (
        <View style={styles.busy} aria-live="polite">
          <View style={styles.busyCard}>
            <ActivityIndicator size="large" color={colors.primary} />
            <Text style={styles.busyText}>{busy}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One figure with its caption. Two of them share a row, and the flex of 1 in their style makes
 * them equally wide whatever the number's length.
 */
function StatCard({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * The two halves of the wide layout both have flex 1 and so split the row evenly; the row
 * stretches them to one height, which is what the tall punch button fills. For the tiles, four
 * bases of 22% make 88% and leave 12% for the gaps, while a fifth would need 110% and wraps, so
 * the six data tiles take two lines. The busy style fills the whole page with a scrim and centers
 * its card on it.
 */
const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  loadingText: { fontSize: fontSize.title, color: colors.text },
  loadingSub: { fontSize: fontSize.body, color: colors.textMuted },
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { fontSize: fontSize.heading, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: fontSize.body, color: colors.textMuted, marginTop: 2 },
  refresh: { padding: spacing.sm },
  refreshIcon: { fontSize: fontSize.heading },
  body: {
    padding: spacing.xl,
    gap: spacing.md,
    maxWidth: layout.oneColumnWidth,
    width: '100%',
    alignSelf: 'center',
  },
  bodyWide: { maxWidth: layout.twoColumnsWidth },
  columns: { flexDirection: 'row', gap: spacing.xl, alignItems: 'stretch' },
  column: { gap: spacing.md },
  half: { flex: 1 },
  statsRow: { flexDirection: 'row', gap: spacing.md },
  stat: { ...panel, flex: 1, alignItems: 'center', paddingVertical: spacing.lg },
  statValue: { fontSize: fontSize.figure, fontWeight: '700', color: colors.primary },
  statLabel: { fontSize: fontSize.body, color: colors.textMuted, marginTop: spacing.xs },
  primary: {
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    alignItems: 'center',
    paddingVertical: spacing.xl,
    marginTop: spacing.sm,
  },
  // Beside the controls, the punch button fills the height they take.
  primaryWide: { flex: 1, justifyContent: 'center', marginTop: 0 },
  primaryIcon: { fontSize: fontSize.icon },
  primaryTitle: {
    fontSize: fontSize.heading,
    fontWeight: '700',
    color: colors.onPrimary,
    marginTop: spacing.sm,
  },
  primarySub: {
    fontSize: fontSize.body,
    color: colors.onPrimary,
    opacity: 0.85,
    marginTop: spacing.xs,
  },
  section: {
    fontSize: fontSize.control,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.md,
  },
  firstSection: { marginTop: 0 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  // Four to a line at most, each as wide as the others on the last line too.
  tile: {
    ...panel,
    flexGrow: 1,
    flexBasis: '22%',
    alignItems: 'center',
    paddingVertical: spacing.lg,
  },
  tileIcon: { fontSize: fontSize.figure },
  tileLabel: { fontSize: fontSize.body, color: colors.text, marginTop: spacing.sm },
  wide: { ...panel, flexDirection: 'row', alignItems: 'center', padding: spacing.lg },
  wideIcon: { fontSize: fontSize.figure, marginRight: spacing.md },
  wideText: { flex: 1 },
  wideTitle: { fontSize: fontSize.control, fontWeight: '600', color: colors.text },
  wideSub: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: 2 },
  arrow: { fontSize: fontSize.title, color: colors.textFaint },
  wideValue: { fontSize: fontSize.control, fontWeight: '600', color: colors.primary },
  features: { ...panel, padding: spacing.lg, gap: spacing.md },
  feature: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  featureIcon: { fontSize: fontSize.heading },
  featureTitle: { fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  featureText: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: 2 },
  footer: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.xs },
  footerText: { fontSize: fontSize.caption, color: colors.textFaint },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyCard: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.md,
  },
  busyText: { fontSize: fontSize.control, color: colors.text },
});
