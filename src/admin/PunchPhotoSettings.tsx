// How long the punch photos are kept, and deleting them all: beside the PIN,
// since only the administrator decides over this personal data.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import {
  deleteAllPunchPhotos,
  getPhotoRetentionDays,
  MAX_RETENTION_DAYS,
  purgeOldPunchPhotos,
  setPhotoRetentionDays,
} from '@/storage/punchPhotoStore';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, field, fontSize, radius, spacing } from '@/theme';
import { useExclusive } from '@/ui/useExclusive';

/**
 * One to four digits and nothing else, so signs, decimals and an empty text fail before the number
 * is compared with the maximum.
 */
const WHOLE_DAYS = /^\d{1,4}$/;

/**
 * Settings block for the punch photos. Saving the number of days and deleting all photos share one
 * exclusive runner, so both buttons are disabled while either works.
 */
export function PunchPhotoSettings() {
  // The field's text, or null until the stored value is read. A failed read is only logged and
  // leaves it null, so the block isn't drawn and no made-up number can be saved.
  const [days, setDays] = useState<string | null>(null);
  const { busy, run } = useExclusive();

  useEffect(() => {
    getPhotoRetentionDays().then(
      (value) => setDays(String(value)),
      (error: unknown) => logger.error('Error reading photo retention:', error),
    );
  }, []);

  const save = () => {
    const text = (days ?? '').trim();
    const value = Number(text);
    // The pattern is needed beside the range check because Number('') is 0: an emptied field would
    // otherwise be saved as keeping no photos. "007" passes and is stored as 7.
    if (!WHOLE_DAYS.test(text) || value > MAX_RETENTION_DAYS) {
      return showAlert('提示', `照片保留天数须为0到${MAX_RETENTION_DAYS}之间的整数`);
    }
    void run(async () => {
      try {
        // Stored before the purge, which is meant to apply the new time. A failed save returns
        // ahead of the purge, so no photos go on a setting that wasn't kept; a failed purge is
        // ignored, as the setting itself is saved.
        await setPhotoRetentionDays(value);
        showAlert('成功', value === 0 ? '已设置为不保留打卡照片' : `打卡照片将保留${value}天`);
      } catch (error) {
        logger.error('Error saving photo retention:', error);
        return showAlert('错误', '保存失败，请重试');
      }
      // A shorter time applies at once, not only at the next start.
      await purgeOldPunchPhotos().catch(() => undefined);
    });
  };

  const removeAll = () =>
    showAlert('删除全部打卡照片', '所有打卡照片将被删除且无法恢复，考勤记录保留。确定要删除吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        // The exclusive run begins only with the confirming press, so the buttons stay usable if
        // the question is cancelled.
        onPress: () =>
          void run(async () => {
            try {
              // The count comes from the deletion itself, so the message reports what was removed
              // rather than an earlier estimate.
              const count = await deleteAllPunchPhotos();
              showAlert('成功', `已删除${count}张打卡照片`);
            } catch (error) {
              logger.error('Error deleting punch photos:', error);
              showAlert('错误', '删除打卡照片失败，请重试');
            }
          }),
      },
    ]);

  // Drawing nothing, rather than a loading message, keeps the surrounding PIN screen usable while
  // the value is read.
  if (days === null) return null;
  return (
    <View style={styles.block}>
      <Text style={styles.section}>打卡照片</Text>
      <Text style={styles.hint}>
        每次刷脸打卡时保存一张小的人脸照片，供核对是否本人打卡。照片属于个人信息，超过保留天数后在应用启动时自动删除；0表示不保留。
      </Text>
      <Text style={styles.label}>照片保留天数</Text>
      <TextInput
        style={styles.input}
        value={days}
        onChangeText={(text) => setDays(text.replace(/\D/g, ''))}
        keyboardType="number-pad"
        maxLength={4}
        aria-label="照片保留天数"
      />
      <PrimaryButton label="保存保留天数" disabled={busy} busy={busy} onPress={save} />
      <Pressable role="button" disabled={busy} onPress={removeAll} style={styles.danger}>
        <Text style={styles.dangerText}>删除全部打卡照片</Text>
      </Pressable>
    </View>
  );
}

/**
 * The danger styles outline the deletion in the warning colour, setting it apart from the save
 * button above it.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.md, marginTop: spacing.xl },
  section: { fontSize: fontSize.control, fontWeight: '700', color: colors.text },
  hint: { fontSize: fontSize.body, color: colors.textMuted },
  label: { fontSize: fontSize.body, color: colors.text },
  input: { ...field, fontSize: fontSize.title },
  danger: {
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: radius.md,
    alignItems: 'center',
    paddingVertical: spacing.md,
  },
  dangerText: { color: colors.danger, fontSize: fontSize.control, fontWeight: '600' },
});
