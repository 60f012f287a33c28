/*
 * Lists the employees as cards with their newest punch, and leads from each card to its records,
 * its editing or its deletion. Rows come from storage through `read` alone, which joins the last
 * records to the employees and lets only the newest load set the result. The opening, a pull to
 * refresh and a deletion show the spinner in place of the page, while a return to the screen
 * replaces the rows quietly. Searching works on the rows in memory and reads nothing.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { confirmInSession } from '@/ui/session';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import { deleteEmployee, listEmployees, type EmployeeSummary } from '@/storage/employeeStore';
import { getLastRecord, getLastRecords } from '@/storage/recordStore';
import { formatDisplayDateTime } from '@/ui/dateTime';
import type { ListedEmployee, ScreenProps } from '@/ui/routes';
import { HeaderAction, RefreshAction, ScreenHeader } from '@/ui/ScreenHeader';
import { colors, field, fontSize, panel, radius, spacing } from '@/theme';
import { usePullToRefresh } from '@/ui/usePullToRefresh';
import { useExclusive } from '@/ui/useExclusive';

import { TypeLabel } from './TypeLabel';

/** Rows whose name or code holds the trimmed search text, compared in lower case; blanks alone filter nothing. */
function filterEmployees(rows: readonly ListedEmployee[], search: string): ListedEmployee[] {
  // Typing " LI " gives "li", which finds the name "Li Wei" as well as the code "ali7".
  const needle = search.trim().toLowerCase();
  if (!needle) return [...rows];
  return rows.filter(
    (row) => row.name.toLowerCase().includes(needle) || row.code.toLowerCase().includes(needle),
  );
}

/**
 * Catches its own failure, so under Promise.all one unreadable employee does not reject the whole
 * list.
 */
async function withLastRecord(employee: EmployeeSummary): Promise<ListedEmployee> {
  try {
    // A missing record becomes null, the one value the card tests for when there is nothing to
    // show.
    return { ...employee, lastRecord: (await getLastRecord(employee.id)) ?? null };
  } catch (error) {
    logger.error(`Error getting records for employee ${employee.id}:`, error);
    return { ...employee, lastRecord: null };
  }
}

/**
 * Only the newest record of each is shown, so only those are read, in one
 * statement; should that fail, one by one, so that a failure spoils only
 * the card it belongs to.
 */
async function withLastRecords(employees: EmployeeSummary[]): Promise<ListedEmployee[]> {
  try {
    // One lookup by employee id for all rows: an employee absent from the map gets null and still
    // keeps a card.
    const last = await getLastRecords();
    return employees.map((employee) => ({
      ...employee,
      lastRecord: last.get(employee.id) ?? null,
    }));
  } catch {
    return Promise.all(employees.map(withLastRecord));
  }
}

export function EmployeeListScreen({ navigation }: ScreenProps<'EmployeeList'>) {
  const [rows, setRows] = useState<ListedEmployee[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // Deletions run through their own exclusive runner, separate from the loads, which are ordered
  // by the counter below.
  const { run: runDelete } = useExclusive();
  // Only the newest load may set the rows: an older one finishing late would
  // bring back a name that was changed since.
  const loads = useRef(0);

  // State is set in the callbacks: the opening effect runs this, and state
  // set in its own body would draw the list twice.
  const read = useCallback(() => {
    // If the opening load takes number 1 and a focus load number 2, the counter stands at 2;
    // should number 1 finish last, 1 no longer matches and its rows are dropped.
    const mine = ++loads.current;
    return listEmployees()
      .then(withLastRecords)
      .then(
        (fresh) => {
          if (mine === loads.current) setRows(fresh);
        },
        (error: unknown) => {
          // The rows already shown stay as they were. Handling the error here also means the
          // returned promise resolves after a failed load, so callers can attach `finally` or
          // ignore it without an unhandled rejection.
          logger.error('Error loading employees:', error);
          showAlert('错误', '加载员工列表失败');
        },
      );
  }, []);

  // The list starts as loading: only a pull to refresh turns it on again.
  const opened = useCallback(() => read().finally(() => setLoading(false)), [read]);
  // Turns the spinner on before reading, and returns the promise so that the pull to refresh has
  // something to wait for. `opened` turns the spinner off whether the read worked or failed.
  const load = useCallback(() => {
    setLoading(true);
    return opened();
  }, [opened]);

  // `opened` keeps its identity because `read` has no dependencies, so this runs on mounting and
  // not after each render.
  useEffect(() => {
    void opened();
  }, [opened]);

  // Back from editing, adding or the records: read the rows again, in place,
  // so that every card, the search and the next edit see what was saved.
  // The first focus comes with the opening load; reading twice then is cheap.
  useEffect(() => navigation.addListener('focus', () => void read()), [navigation, read]);

  const { refreshing, refresh } = usePullToRefresh(load);

  // Called only from the confirmation's delete button, so the question has been answered by the
  // time this runs.
  const remove = (employee: ListedEmployee) =>
    runDelete(async () => {
      try {
        // A false result means the employee was not deleted: it is reported like a thrown error,
        // and the list is not read again.
        if (await deleteEmployee(employee.id)) {
          showAlert('成功', '员工删除成功');
          // Not awaited: the deletion counts as finished without waiting for the list. The spinner
          // shows until the new rows are in.
          void load();
        } else {
          showAlert('错误', '删除失败');
        }
      } catch (error) {
        logger.error('Error deleting employee:', error);
        showAlert('错误', '删除失败');
      }
    });

  // The message names the employee and says that the attendance records go too, since the deletion
  // takes both.
  const confirmDelete = (employee: ListedEmployee) =>
    confirmInSession(
      '确认删除',
      `确定要删除员工 "${employee.name}" 吗？\n删除后将同时删除该员工的所有考勤记录。`,
      [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive', onPress: () => void remove(employee) },
      ],
    );

  // Filtered again only when the rows or the search text change. A reload therefore keeps the
  // current search applied to the fresh rows.
  const shown = useMemo(() => filterEmployees(rows, search), [rows, search]);
  const addEmployee = () => navigation.navigate('AddEmployee');

  // Replaces the whole page, search box included; the search text lives in this component's state
  // and is there again when the list returns.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.loadingText}>加载中...</Text>
      </View>
    );
  }

  // The count gives the total from `rows` and the matches from `shown`. An empty list has two
  // forms: with search text it says that nothing matched, and without it offers a button to add an
  // employee. The whole row travels as the route parameter to the records and the editing screen.
  return (
    <View style={styles.page}>
      <ScreenHeader
        title="员工管理"
        onBack={() => navigation.goBack()}
        right={
          <>
            <RefreshAction onPress={() => void refresh()} />
            <HeaderAction label="+ 添加" onPress={addEmployee} />
          </>
        }
      />
      <View style={styles.searchBar}>
        <TextInput
          style={styles.search}
          value={search}
          onChangeText={setSearch}
          placeholder="搜索员工姓名或编号..."
          clearButtonMode="while-editing"
          autoCapitalize="none"
          autoCorrect={false}
          aria-label="搜索员工"
        />
        <Text style={styles.count}>
          总员工数：{rows.length} 人{search ? ` | 搜索结果：${shown.length} 人` : ''}
        </Text>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(row) => String(row.id)}
        renderItem={({ item }) => (
          <EmployeeCard
            employee={item}
            onRecords={() => navigation.navigate('EmployeeRecords', { employee: item })}
            onEdit={() => navigation.navigate('EditEmployee', { employee: item })}
            onDelete={() => confirmDelete(item)}
          />
        )}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>👤</Text>
            <Text style={styles.emptyTitle}>暂无员工</Text>
            {search ? (
              <Text style={styles.emptyText}>没有找到匹配的员工</Text>
            ) : (
              <>
                <Text style={styles.emptyText}>还没有添加任何员工，点击右上角按钮开始添加</Text>
                <Pressable role="button" onPress={addEmployee} style={styles.emptyButton}>
                  <Text style={styles.emptyButtonText}>添加员工</Text>
                </Pressable>
              </>
            )}
          </View>
        }
        initialNumToRender={12}
        windowSize={7}
      />
    </View>
  );
}

/**
 * Purely presentational: the actions come from the list, which binds each to this row's employee.
 */
function EmployeeCard({
  employee,
  onRecords,
  onEdit,
  onDelete,
}: {
  employee: ListedEmployee;
  onRecords: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Joined to the row during loading, so drawing a card reads nothing. Null gives the line for no
  // punches instead of a time and type.
  const last = employee.lastRecord;
  return (
    <View style={styles.card} aria-label={`员工 ${employee.name}`}>
      <View style={styles.cardBody}>
        <View style={styles.nameRow}>
          <Text style={styles.name}>{employee.name}</Text>
          <Text style={styles.code}>#{employee.code}</Text>
        </View>
        <Text style={styles.detail}>注册时间：{formatDisplayDateTime(employee.createdAt)}</Text>
        {last ? (
          <Text style={styles.detail}>
            最近打卡：{formatDisplayDateTime(last.timestamp)} (<TypeLabel type={last.type} />)
          </Text>
        ) : (
          <Text style={styles.detail}>暂无打卡记录</Text>
        )}
      </View>
      <View style={styles.actions}>
        <CardButton label="记录" onPress={onRecords} />
        <CardButton label="编辑" onPress={onEdit} />
        <CardButton label="删除" onPress={onDelete} danger />
      </View>
    </View>
  );
}

/**
 * The danger styles come after the base ones in the arrays, so they override just the border and
 * text colours and keep the shape.
 */
function CardButton({
  label,
  onPress,
  danger = false,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={[styles.cardButton, danger && styles.cardButtonDanger]}
    >
      <Text style={[styles.cardButtonText, danger && styles.cardButtonTextDanger]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `flexGrow` on `list` stretches the content to the height of the screen even without rows;
 * `empty` needs that room to centre its message. The search bar and the list share the width cap
 * of 900, so their edges line up on wide screens.
 */
const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  loadingText: { fontSize: fontSize.control, color: colors.textMuted },
  page: { flex: 1, backgroundColor: colors.background },
  searchBar: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    gap: spacing.sm,
    maxWidth: 900,
    width: '100%',
    alignSelf: 'center',
  },
  search: {
    ...field,
  },
  count: { fontSize: fontSize.body, color: colors.textMuted },
  list: {
    padding: spacing.lg,
    gap: spacing.md,
    maxWidth: 900,
    width: '100%',
    alignSelf: 'center',
    flexGrow: 1,
  },
  card: {
    ...panel,
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.lg,
    gap: spacing.md,
  },
  cardBody: { flex: 1, gap: spacing.xs },
  nameRow: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  name: { fontSize: fontSize.control, fontWeight: '700', color: colors.text },
  code: { fontSize: fontSize.body, color: colors.textMuted },
  detail: { fontSize: fontSize.caption, color: colors.textMuted },
  actions: { flexDirection: 'row', gap: spacing.sm },
  cardButton: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  cardButtonDanger: { borderColor: colors.danger },
  cardButtonText: { fontSize: fontSize.body, color: colors.primary },
  cardButtonTextDanger: { color: colors.danger },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: 48 },
  emptyIcon: { fontSize: fontSize.icon },
  emptyTitle: { fontSize: fontSize.title, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: fontSize.body, color: colors.textMuted, textAlign: 'center' },
  emptyButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  emptyButtonText: { color: colors.onPrimary, fontSize: fontSize.control, fontWeight: '600' },
});
