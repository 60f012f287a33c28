/*
 * Lets an administrator set, change or remove the PIN that guards the management functions, with
 * the punch photo settings below. On mount it reads whether a PIN exists, which picks the wording
 * and decides whether removal is offered. Saving and removing share one useExclusive runner, whose
 * busy flag disables both buttons, and both ask the management session whether it is still open
 * just before they write. A successful write leads back to the previous screen; a failed one
 * leaves the form up for another try.
 */
import { useEffect, useState } from 'react';
import { confirmInSession, useManagementSession } from '@/ui/session';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import { hasAdminPin, PIN_PATTERN, removeAdminPin, setAdminPin } from '@/storage/adminPin';
import { CentredMessage } from '@/ui/CentredMessage';
import { PrimaryButton } from '@/ui/PrimaryButton';
import type { ScreenProps } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, field, fontSize, radius, spacing } from '@/theme';
import { useExclusive } from '@/ui/useExclusive';

import { PunchPhotoSettings } from './PunchPhotoSettings';

/** Sets a PIN where there is none; changes or removes the one there is (Home has asked for it). */
export function AdminPinScreen({ navigation }: ScreenProps<'AdminPin'>) {
  // Null until the read answers, and the loading message shows for that long; afterwards it tells
  // whether a PIN was there when the screen opened.
  const [pinSet, setPinSet] = useState<boolean | null>(null);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const { busy, run } = useExclusive();
  const session = useManagementSession();

  useEffect(() => {
    // A failed read leaves pinSet null, so no form appears that might present an existing PIN as a
    // new one; the alert's button leads back.
    hasAdminPin().then(setPinSet, (error: unknown) => {
      logger.error('Error reading admin PIN:', error);
      showAlert('错误', '无法读取管理员PIN', [
        { text: '确定', onPress: () => navigation.goBack() },
      ]);
    });
  }, [navigation]);

  // Format first, then equality, both ahead of run, so a typing mistake never starts the exclusive
  // work. With 1234 and 1235 typed, the second check stops the save.
  const save = () => {
    if (!PIN_PATTERN.test(first)) return showAlert('提示', 'PIN须为4到8位数字');
    if (first !== second) return showAlert('提示', '两次输入的PIN不一致');
    void run(async () => {
      // The screen can outlast the session that admitted the administrator, so the write is
      // dropped without a message once that session is over.
      if (!session.stillOpen()) return;
      try {
        await setAdminPin(first);
        showAlert('成功', pinSet ? '管理员PIN已修改' : '管理员PIN已设置', [
          { text: '确定', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        logger.error('Error setting admin PIN:', error);
        showAlert('错误', '保存PIN失败，请重试');
      }
    });
  };

  const remove = () =>
    confirmInSession('移除PIN', '移除后，管理功能将不再需要PIN。确定要移除吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '移除',
        style: 'destructive',
        // The exclusive run starts with the confirming press, not with the question, so cancelling
        // leaves nothing to release. The session is asked again inside, because the question may
        // have stood open for a while.
        onPress: () =>
          void run(async () => {
            if (!session.stillOpen()) return;
            try {
              await removeAdminPin();
              showAlert('成功', '管理员PIN已移除', [
                { text: '确定', onPress: () => navigation.goBack() },
              ]);
            } catch (error) {
              logger.error('Error removing admin PIN:', error);
              showAlert('错误', '移除PIN失败，请重试');
            }
          }),
      },
    ]);

  if (pinSet === null) return <CentredMessage message="加载中..." busy />;

  // Wraps a state setter so that it only receives the digits 0 to 9: "12a3" becomes "123". The
  // number pad alone does not ensure this, since text can be pasted or typed on a hardware
  // keyboard.
  const digitsOnly = (set: (text: string) => void) => (text: string) =>
    set(text.replace(/\D/g, ''));
  return (
    <View style={styles.page}>
      <ScreenHeader title="管理员PIN" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.section}>{pinSet ? '修改PIN' : '设置管理员PIN'}</Text>
        <Text style={styles.hint}>
          设置后，添加员工、员工列表、导出、人脸识别控制台以及备份和恢复都需要先输入PIN；打卡不需要。
        </Text>
        <TextInput
          style={styles.input}
          value={first}
          onChangeText={digitsOnly(setFirst)}
          placeholder="新PIN（4到8位数字）"
          secureTextEntry
          keyboardType="number-pad"
          maxLength={8}
          aria-label="新PIN"
        />
        <TextInput
          style={styles.input}
          value={second}
          onChangeText={digitsOnly(setSecond)}
          placeholder="再次输入新PIN"
          secureTextEntry
          keyboardType="number-pad"
          maxLength={8}
          aria-label="再次输入新PIN"
        />
        <PrimaryButton label="保存PIN" disabled={busy} busy={busy} onPress={save} />
        {pinSet ? (
          <Pressable role="button" disabled={busy} onPress={remove} style={styles.danger}>
            <Text style={styles.dangerText}>移除PIN</Text>
          </Pressable>
        ) : null}
        <Text style={styles.note}>
          忘记PIN时没有找回方式：只能清除应用数据（浏览器中为清除本站数据），这会同时删除所有员工和考勤记录，请先备份。
        </Text>
        <PunchPhotoSettings />
      </ScrollView>
    </View>
  );
}

/**
 * In input, the shared field style is spread first so that the size and letter spacing given here
 * win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl, gap: spacing.md, maxWidth: 520, width: '100%', alignSelf: 'center' },
  section: { fontSize: fontSize.control, fontWeight: '700', color: colors.text },
  hint: { fontSize: fontSize.body, color: colors.textMuted },
  input: {
    ...field,
    fontSize: fontSize.title,
    letterSpacing: 4,
  },
  danger: {
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: radius.md,
    alignItems: 'center',
    paddingVertical: spacing.md,
  },
  dangerText: { color: colors.danger, fontSize: fontSize.control, fontWeight: '600' },
  note: { fontSize: fontSize.caption, color: colors.textFaint, marginTop: spacing.md },
});
