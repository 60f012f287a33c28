/*
 * Lets the name and code of one employee be edited and saved together. `start` is the baseline: it
 * begins as the employee passed in the route, takes over the stored name and code once they are
 * read, and serves the changed marks, the reset and the title. The face photos and the shift have
 * their own hook and section, tied to the employee's id, and play no part in the save button or
 * the changed check. While a photo is being captured, the capture view takes the place of the
 * form, but the typed text stays in this component's state.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { limitTrimmed } from '@/platform/text';
import { confirmInSession, useManagementSession } from '@/ui/session';
import { logger } from '@/platform/log';
import { checkEmployeeCodeExists, getEmployeeById, updateEmployee } from '@/storage/employeeStore';
import { NotesPanel } from '@/ui/NotesPanel';
import { PrimaryButton } from '@/ui/PrimaryButton';
import type { ScreenProps } from '@/ui/routes';
import { HeaderAction, ScreenHeader } from '@/ui/ScreenHeader';
import { colors, field, fontSize, panel, radius, spacing } from '@/theme';
import { useExclusive } from '@/ui/useExclusive';
import { useLeaveGuard } from '@/ui/useLeaveGuard';

import { CODE_MAX_LENGTH, NAME_MAX_LENGTH } from './employeeFields';
import { FaceCapture } from './FaceCapture';
import { FacePhotosSection } from './FacePhotosSection';
import { ShiftSection } from './ShiftSection';
import { useFacePhotos } from './useFacePhotos';

const TIPS = [
  '• 员工编号必须唯一，不能与其他员工重复',
  '• 人脸照片可添加、删除或整体更新，至少保留一张',
  '• 修改信息不会影响历史考勤记录',
];

export function EditEmployeeScreen({ navigation, route }: ScreenProps<'EditEmployee'>) {
  const passed = route.params.employee;
  // The card that opened this screen may be older than the row: start from
  // what is stored, or saving would write an outdated name or code back.
  const [start, setStart] = useState(passed);
  const [name, setName] = useState(passed.name);
  const [code, setCode] = useState(passed.code);
  const { busy, run } = useExclusive();
  // The id stays that of the passed employee: the stored row replaces only the name and the code
  // in `start`.
  const faces = useFacePhotos(start.id);

  // Reads the row once for each passed employee. The form is usable meanwhile, so the answer has
  // to be merged with what may have been typed already.
  useEffect(() => {
    let open = true;
    getEmployeeById(passed.id).then(
      (stored) => {
        // An answer that comes after the screen is gone, or finds no row, changes nothing; the
        // passed values then remain the baseline.
        if (!open || !stored) return;
        setStart({ ...passed, name: stored.name, code: stored.code });
        // Whatever was typed meanwhile stays.
        setName((typed) => (typed === passed.name ? stored.name : typed));
        // With "A1" passed and "A2" stored, an untouched field turns to "A2", while a typed "A15"
        // stays and counts as a change from "A2".
        setCode((typed) => (typed === passed.code ? stored.code : typed));
      },
      (error: unknown) => logger.error('Error loading employee:', error),
    );
    return () => {
      open = false;
    };
  }, [passed]);

  // Comparing, checking and saving all use the trimmed text, so a blank added after "Ann" is no
  // change, and a field of blanks counts as empty.
  const newName = name.trim();
  const newCode = code.trim();
  const nameChanged = newName !== start.name;
  const codeChanged = newCode !== start.code;
  const changed = nameChanged || codeChanged;
  // An emptied field counts as changed but cannot be saved, so the button stays disabled until
  // both fields hold text.
  const canSave = changed && !busy && Boolean(newName) && Boolean(newCode);
  // `changed` is still true after a successful save, because `start` is not moved, and also when
  // cancelling is confirmed. Both therefore go out through `leave`; plain goBack serves only when
  // nothing was changed.
  const leave = useLeaveGuard(navigation, changed, confirmInSession);

  // The title follows the baseline, not the typing, so it changes when the stored name arrives and
  // not with each key.
  useEffect(() => {
    navigation.setOptions({ title: `编辑员工 - ${start.name}` });
  }, [navigation, start.name]);

  const session = useManagementSession();
  const save = async () => {
    if (!newName) return showAlert('提示', '请输入员工姓名');
    if (!newCode) return showAlert('提示', '请输入员工编号');
    if (!changed) return showAlert('提示', '没有修改任何信息');
    await run(async () => {
      try {
        // The lookup is needed only for a new code; a change of name alone goes straight to the
        // update.
        if (codeChanged && (await checkEmployeeCodeExists(newCode, start.id))) {
          showAlert('错误', '该员工编号已存在，请使用其他编号');
          return;
        }
        // The session may have ended during the lookup, so this is asked after it and right before
        // the write. If it has, nothing is written and no message appears.
        if (!session.stillOpen()) return;
        // A false result and a thrown error end in the same message; the form stays open with its
        // text, ready for another try.
        if (await updateEmployee(start.id, newName, newCode)) {
          showAlert('成功', '员工信息更新成功', [{ text: '确定', onPress: leave }]);
        } else {
          showAlert('错误', '更新失败，请重试');
        }
      } catch (error) {
        logger.error('Error updating employee:', error);
        showAlert('错误', '更新失败，请重试');
      }
    });
  };

  // Goes back to the baseline, which is the stored name and code once they were read. Photos and
  // shift are not touched.
  const reset = () =>
    confirmInSession('重置确认', '确定要重置为原始信息吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '重置',
        onPress: () => {
          setName(start.name);
          setCode(start.code);
        },
      },
    ]);

  const cancel = () => {
    if (!changed) return navigation.goBack();
    confirmInSession('确认取消', '您有未保存的修改，确定要取消吗？', [
      { text: '继续编辑', style: 'cancel' },
      { text: '取消编辑', onPress: leave },
    ]);
  };

  // This early return has to stay below every hook call: React needs the same hooks in the same
  // order on each render, whether the form or the capture shows.
  if (faces.capture) {
    return (
      <FaceCapture
        title={faces.capture === 'add' ? '添加人脸照片' : '更新人脸'}
        busy={faces.busy}
        onPhoto={faces.takePhoto}
        onCancel={faces.cancelCapture}
      />
    );
  }

  return (
    <View style={styles.page}>
      <ScreenHeader
        title="编辑员工"
        backLabel="← 取消"
        onBack={cancel}
        right={<HeaderAction label="重置" onPress={reset} disabled={!changed} />}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>原员工信息</Text>
          <InfoRow label="姓名：" value={start.name} />
          <InfoRow label="编号：" value={start.code} />
          <InfoRow label="注册时间：" value={new Date(start.createdAt).toLocaleString('zh-CN')} />
        </View>

        <Text style={styles.sectionTitle}>修改信息</Text>
        <EditField
          label="员工姓名 *"
          value={name}
          onChange={setName}
          placeholder="请输入员工姓名"
          maxLength={NAME_MAX_LENGTH}
          changed={nameChanged}
        />
        <EditField
          label="员工编号 *"
          value={code}
          onChange={setCode}
          placeholder="请输入员工编号（唯一）"
          maxLength={CODE_MAX_LENGTH}
          changed={codeChanged}
        />

        <FacePhotosSection
          photos={faces.photos}
          busy={faces.busy}
          onAdd={faces.add}
          onRemove={faces.remove}
          onReplace={faces.replace}
        />

        <ShiftSection employeeId={start.id} />

        <PrimaryButton
          label="保存修改"
          disabled={!canSave}
          busy={busy}
          onPress={() => void save()}
          style={styles.saveButton}
        />

        {changed ? (
          <View style={styles.pending}>
            <Text style={styles.pendingTitle}>📝 待保存的修改：</Text>
            {nameChanged ? (
              <Text style={styles.pendingLine}>
                • 姓名：{start.name} → {newName}
              </Text>
            ) : null}
            {codeChanged ? (
              <Text style={styles.pendingLine}>
                • 编号：{start.code} → {newCode}
              </Text>
            ) : null}
          </View>
        ) : null}

        <NotesPanel title="💡 编辑说明：" lines={TIPS} />
      </ScrollView>
    </View>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * Controlled by the parent: each edit passes through limitTrimmed with `maxLength` before it
 * reaches the parent's state. The mark for a required field is cut from the spoken label, so "员工姓名
 * *" is announced as "员工姓名".
 */
function EditField({
  label,
  value,
  onChange,
  placeholder,
  maxLength,
  changed,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  maxLength: number;
  changed: boolean;
}) {
  return (
    <View style={styles.field}>
      <View style={styles.fieldHead}>
        <Text style={styles.label}>{label}</Text>
        {changed ? <Text style={styles.badge}>✓ 已修改</Text> : null}
      </View>
      <TextInput
        style={[styles.input, changed && styles.inputChanged]}
        value={value}
        onChangeText={(text) => onChange(limitTrimmed(text, maxLength))}
        placeholder={placeholder}
        autoCapitalize="none"
        aria-label={label.replace(' *', '')}
      />
    </View>
  );
}

/**
 * `body` is capped at 640 and centred, which keeps the form a narrow column on wide screens.
 */
const styles = StyleSheet.create({
  saveButton: { marginTop: spacing.md },
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl, gap: spacing.md, maxWidth: 640, width: '100%', alignSelf: 'center' },
  section: {
    ...panel,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  sectionTitle: { fontSize: fontSize.control, fontWeight: '700', color: colors.text },
  infoRow: { flexDirection: 'row', gap: spacing.sm },
  infoLabel: { fontSize: fontSize.body, color: colors.textMuted, width: 80 },
  infoValue: { fontSize: fontSize.body, color: colors.text, flex: 1 },
  field: { gap: spacing.xs },
  fieldHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  badge: { fontSize: fontSize.caption, color: colors.changedBorder, fontWeight: '600' },
  input: {
    ...field,
  },
  inputChanged: { backgroundColor: colors.changed, borderColor: colors.changedBorder },
  pending: {
    backgroundColor: colors.changed,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.changedBorder,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  pendingTitle: { fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  pendingLine: { fontSize: fontSize.body, color: colors.text },
});
