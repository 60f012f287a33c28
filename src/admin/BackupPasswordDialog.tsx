import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { backupPasswordProblem } from '@/storage/sealedBackup';
import { colors, field, radius, spacing } from '@/ui/theme';

export type PasswordPurpose = 'seal' | 'open';

/**
 * Asks for a backup's password: twice for a new backup, once to open one.
 * The password goes to the caller and is kept nowhere.
 */
export function BackupPasswordDialog({
  purpose,
  onDone,
}: {
  /** Shown while set. */
  purpose: PasswordPurpose | null;
  /** The password, or null when the person cancelled. */
  onDone: (password: string | null) => void;
}) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  // Each question starts empty.
  const [askedFor, setAskedFor] = useState(purpose);
  if (purpose !== askedFor) {
    setAskedFor(purpose);
    setFirst('');
    setSecond('');
    setProblem(null);
  }

  const sealing = purpose === 'seal';
  const title = sealing ? '设置备份密码' : '输入备份密码';
  const submit = () => {
    if (!first) return setProblem('请输入备份密码');
    if (sealing) {
      const tooShort = backupPasswordProblem(first);
      if (tooShort) return setProblem(tooShort);
      if (first !== second) return setProblem('两次输入的密码不一致');
    }
    onDone(first);
  };

  return (
    <Modal
      visible={purpose !== null}
      transparent
      // No fade, as for the PIN: a closed dialog leaves the page at once.
      animationType="none"
      onRequestClose={() => onDone(null)}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} role="dialog" aria-label={title}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>
            {sealing
              ? '备份文件将用此密码加密（至少 8 个字符）。密码不会保存：忘记密码，备份就无法恢复。'
              : '该备份文件已加密，请输入备份时设置的密码。'}
          </Text>
          <TextInput
            style={styles.input}
            value={first}
            onChangeText={setFirst}
            secureTextEntry
            autoFocus
            aria-label="备份密码"
            placeholder="备份密码"
            onSubmitEditing={sealing ? undefined : submit}
          />
          {sealing ? (
            <TextInput
              style={styles.input}
              value={second}
              onChangeText={setSecond}
              secureTextEntry
              aria-label="再次输入备份密码"
              placeholder="再次输入备份密码"
              onSubmitEditing={submit}
            />
          ) : null}
          {problem ? <Text style={styles.warning}>{problem}</Text> : null}
          <View style={styles.buttons}>
            <Pressable role="button" onPress={() => onDone(null)} style={styles.button}>
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label="确认备份密码"
              onPress={submit}
              style={styles.button}
            >
              <Text style={styles.confirm}>确定</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 380,
    maxWidth: '92%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  text: { fontSize: 15, color: colors.textMuted },
  input: { ...field, fontSize: 18 },
  warning: { fontSize: 15, color: colors.danger },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md },
  button: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    minWidth: 64,
    alignItems: 'center',
  },
  cancel: { fontSize: 16, color: colors.textMuted },
  confirm: { fontSize: 16, color: colors.primary, fontWeight: '700' },
});
