/*
 * Draws the list of an employee's face photos with buttons to add, remove or replace them. It
 * keeps no state and stores nothing itself: the parent passes in the photos and a busy flag, and
 * each press is handed back through a callback. Which buttons appear or respond follows from
 * whether the photos are known, how many there are and whether work is under way.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, panel, radius, spacing } from '@/theme';
import { MAX_FACE_PHOTOS, type FacePhoto } from '@/storage/facePhotoStore';

/** How many photos, one row per photo, and the actions on them. */
export function FacePhotosSection({
  photos,
  busy,
  onAdd,
  onRemove,
  onReplace,
}: {
  /**
   * Null means not known yet: a spinner takes the place of the count, and both actions are off. An
   * empty list shows a count of 0 instead.
   */
  photos: FacePhoto[] | null;
  /**
   * While set, every button here is disabled, but the rows and the count stay.
   */
  busy: boolean;
  onAdd: () => void;
  /**
   * `position` is the number shown on the row, counted from 1: the photo at index 0 is passed with
   * 1.
   */
  onRemove: (photo: FacePhoto, position: number) => void;
  /**
   * Gets no photo and, unlike adding, stays available at the limit.
   */
  onReplace: () => void;
}) {
  // Also 0 while the photos are unknown, so the buttons below test `photos` as well. A row offers
  // 删除 only when the count is above 1: with two photos both rows have it, with one neither does,
  // so the last photo cannot be removed here.
  const count = photos?.length ?? 0;
  // Turns off adding and switches the hint to the one about the limit. A list longer than the
  // limit counts as full too.
  const full = count >= MAX_FACE_PHOTOS;
  // A photo without an id takes the key 'enrolment', so at most one in the list may lack an id if
  // the keys are to stay unique.
  return (
    <View style={styles.section} aria-label="人脸照片">
      <View style={styles.head}>
        <Text style={styles.label}>人脸照片</Text>
        {photos ? (
          <Text style={styles.count}>
            共 {count} 张（最多{MAX_FACE_PHOTOS}张）
          </Text>
        ) : (
          <ActivityIndicator size="small" color={colors.primary} />
        )}
      </View>
      {photos?.map((photo, i) => (
        <View key={photo.id ?? 'enrolment'} style={styles.row}>
          <Text style={styles.rowText}>
            照片 {i + 1}
            <Text style={styles.rowTime}>
              {'  '}
              {photo.createdAt
                ? `添加于 ${new Date(photo.createdAt).toLocaleString('zh-CN')}`
                : '主照片'}
            </Text>
          </Text>
          {count > 1 ? (
            <Pressable
              role="button"
              aria-label={`删除照片 ${i + 1}`}
              disabled={busy}
              onPress={() => onRemove(photo, i + 1)}
              style={[styles.small, styles.danger, busy && styles.disabled]}
            >
              <Text style={styles.dangerText}>删除</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
      <View style={styles.actions}>
        <Pressable
          role="button"
          aria-label="添加人脸照片"
          disabled={busy || !photos || full}
          aria-disabled={busy || !photos || full}
          onPress={onAdd}
          style={[styles.action, (busy || !photos || full) && styles.disabled]}
        >
          <Text style={styles.actionText}>添加人脸照片</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label="更新人脸"
          disabled={busy || !photos}
          aria-disabled={busy || !photos}
          onPress={onReplace}
          style={[styles.action, styles.outline, (busy || !photos) && styles.disabled]}
        >
          <Text style={styles.outlineText}>更新人脸</Text>
        </Pressable>
      </View>
      <Text style={styles.hint}>
        {full
          ? `已达${MAX_FACE_PHOTOS}张上限，可删除后再添加`
          : '戴眼镜、换发型等外貌变化时，可添加照片以便识别'}
      </Text>
    </View>
  );
}

/**
 * `disabled` only dims a button; the press is stopped by the `disabled` prop, so both must follow
 * the same condition. `outline` has to come after `action` in the style array to replace its fill.
 */
const styles = StyleSheet.create({
  section: { ...panel, padding: spacing.lg, gap: spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  count: { fontSize: fontSize.body, color: colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowText: { fontSize: fontSize.body, color: colors.text, flexShrink: 1 },
  rowTime: { fontSize: fontSize.caption, color: colors.textMuted },
  small: {
    borderRadius: radius.sm,
    borderWidth: 1,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  danger: { borderColor: colors.danger },
  dangerText: { color: colors.danger, fontSize: fontSize.body },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xs },
  action: {
    flex: 1,
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    alignItems: 'center',
    paddingVertical: spacing.md,
  },
  actionText: { color: colors.onPrimary, fontSize: fontSize.control, fontWeight: '600' },
  outline: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.primary },
  outlineText: { color: colors.primary, fontSize: fontSize.control, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  hint: { fontSize: fontSize.caption, color: colors.textMuted },
});
