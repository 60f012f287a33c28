/*
 * Collects a name, a code and a face, and stores them as a new employee. The code is checked
 * first, then the camera opens, and a photo becomes an embedding that is kept only if a face was
 * found and nobody enrolled owns it. Saving needs all three values, checks the code once more and
 * writes only while the management session is open. Capture and save share one working flag, so
 * neither starts while the other holds it.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { confirmInSession, useManagementSession } from '@/ui/session';
import { NotesPanel } from '@/ui/NotesPanel';
import { PrimaryButton } from '@/ui/PrimaryButton';
import type { ScreenProps } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, field, fontSize, radius, spacing } from '@/theme';
import { useLeaveGuard } from '@/ui/useLeaveGuard';
import { showAlert } from '@/platform/alert';
import { photoUri } from '@/platform/camera';
import { logger } from '@/platform/log';
import { limitTrimmed } from '@/platform/text';
import { getEmbedding } from '@/recognition/faceModelFacade';
import { addEmployee, checkEmployeeCodeExists } from '@/storage/employeeStore';
import { enrolledFaceOwner, faceTakenText } from '@/ui/faceOwner';

import { CODE_MAX_LENGTH, NAME_MAX_LENGTH } from './employeeFields';
import { FaceCapture } from './FaceCapture';
import { prepareFaceCamera } from './prepareFaceCamera';

const TIPS = [
  '• 员工编号必须唯一，不能重复',
  '• 采集人脸时请保持正面朝向相机',
  '• 确保光线充足，避免强光照射',
  '• 建议摘下眼镜和帽子',
];

/**
 * The form and the camera are two views of this one component, so the typed name and code survive
 * a switch to the camera and back.
 */
export function AddEmployeeScreen({ navigation }: ScreenProps<'AddEmployee'>) {
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [showCamera, setShowCamera] = useState(false);
  // Set as soon as a photo arrives, before its face is checked, so a path alone does not mean that
  // there is a usable face.
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  // Set only after the face and duplicate checks have passed; saving depends on this value and not
  // on the photo path.
  const [embedding, setEmbedding] = useState<Float32Array | null>(null);
  // The flag React draws from arrives a frame late; presses read this one.
  const working = useRef(false);

  // Checks and storage use the trimmed values, while the inputs keep the raw text so that spaces
  // can be typed inside a name.
  const trimmedName = name.trim();
  const trimmedCode = code.trim();
  const canSave = Boolean(trimmedName && trimmedCode && embedding && !busy);
  // Input counts as unsaved once there is a name, a code or a captured face; spaces alone do not
  // count.
  const leave = useLeaveGuard(
    navigation,
    Boolean(trimmedName || trimmedCode || embedding),
    confirmInSession,
  );

  // The ref takes effect at once and the state redraws the buttons. They must change together, or
  // a button could look enabled while its presses are ignored.
  const setWorking = (on: boolean) => {
    working.current = on;
    setBusy(on);
  };

  // The earlier face is dropped before the camera opens, so cancelling a retake leaves nothing to
  // save instead of the old embedding.
  const openCameraAgain = () => {
    setPhotoPath(null);
    setEmbedding(null);
    setShowCamera(true);
  };

  // Name and code come before the camera so that a code already in use is reported before the
  // employee poses for a photo.
  const startCapture = async () => {
    if (working.current) return;
    if (!trimmedName) return showAlert('提示', '请先输入员工姓名');
    if (!trimmedCode) return showAlert('提示', '请先输入员工编号');
    try {
      if (await checkEmployeeCodeExists(trimmedCode)) {
        return showAlert('错误', '该员工编号已存在，请使用其他编号');
      }
    } catch {
      // A failed lookup stops here too: the camera does not open while it is unknown whether the
      // code is free.
      return showAlert('错误', '检查员工编号时出错');
    }
    // If the camera cannot be prepared, the form simply stays on screen.
    if (await prepareFaceCamera()) setShowCamera(true);
  };

  // Refusals inside the try leave showCamera on, so the user can take another photo straight away.
  const capturePhoto = async (path: string | null) => {
    if (working.current) return;
    if (!path) return showAlert('错误', '拍照失败，请重试');
    // Set before the first await, so a second photo arriving during extraction is ignored by the
    // check at the top.
    setWorking(true);
    try {
      setPhotoPath(path);
      logger.info('Extracting face embedding from photo...');
      const captured = await getEmbedding(path);
      // Both a missing and a zero-length embedding are treated as no face found.
      if (!captured || captured.length === 0) {
        showAlert('错误', '未能检测到人脸，请重新拍照');
        setPhotoPath(null);
        return;
      }
      // One face, one employee: a face that is enrolled already is refused here.
      logger.info('Checking for duplicate faces...');
      const owner = await enrolledFaceOwner(captured);
      if (owner) {
        showAlert('错误', faceTakenText(owner));
        setPhotoPath(null);
        return;
      }
      // From here on the capture counts: the embedding is kept first, then the form returns with
      // its preview.
      setEmbedding(captured);
      setShowCamera(false);
      showAlert('人脸采集成功', '人脸信息已成功采集，点击保存添加员工', [
        { text: '重新采集', onPress: openCameraAgain },
        { text: '确定' },
      ]);
    } catch (error) {
      logger.error('Photo capture error:', error);
      showAlert('错误', '拍照失败，请重试');
    } finally {
      // Runs for the early returns inside the try as well, so no outcome leaves the screen locked.
      setWorking(false);
    }
  };

  // Hooks must run in the same order on each render, so this one has to stay above the early
  // return for the camera view.
  const session = useManagementSession();
  // The save button is already disabled while something is missing; these checks repeat the
  // conditions with a message for each and narrow embedding to a non-null value.
  const save = async () => {
    if (working.current) return;
    if (!trimmedName) return showAlert('提示', '请输入员工姓名');
    if (!trimmedCode) return showAlert('提示', '请输入员工编号');
    if (!embedding) return showAlert('提示', '请先采集人脸信息');
    setWorking(true);
    try {
      // The check made before the capture is not enough: the code field can be edited afterwards,
      // and another employee may have taken the code meanwhile.
      if (await checkEmployeeCodeExists(trimmedCode)) {
        showAlert('错误', '该员工编号已存在');
        return;
      }
      // Asked after the await and right before the write, because the session may have ended
      // during the lookup. In that case nothing is stored and no alert is shown here.
      if (!session.stillOpen()) return;
      const id = await addEmployee(trimmedName, trimmedCode, embedding);
      logger.info(`Employee added successfully with ID: ${id}`);
      showAlert('成功', `员工 ${name} 添加成功！`, [
        {
          text: '继续添加',
          // The face is cleared along with the text; otherwise the next employee could be saved
          // with the previous one's embedding.
          onPress: () => {
            setName('');
            setCode('');
            setPhotoPath(null);
            setEmbedding(null);
          },
        },
        { text: '返回', onPress: leave },
      ]);
    } catch (error) {
      logger.error('Error adding employee:', error);
      showAlert('错误', '添加员工失败，请重试');
    } finally {
      setWorking(false);
    }
  };

  if (showCamera) {
    return (
      <FaceCapture
        title="人脸采集"
        busy={busy}
        onPhoto={(path) => void capturePhoto(path)}
        onCancel={() => {
          // Cancelling discards the photo and the embedding, so the form again offers the capture
          // card.
          setShowCamera(false);
          setPhotoPath(null);
          setEmbedding(null);
        }}
      />
    );
  }

  return (
    <View style={styles.page}>
      <ScreenHeader title="添加员工" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>员工姓名 *</Text>
        <TextInput
          style={styles.input}
          value={name}
          onChangeText={(text) => setName(limitTrimmed(text, NAME_MAX_LENGTH))}
          placeholder="请输入员工姓名"
          aria-label="员工姓名"
        />
        <Text style={styles.label}>员工编号 *</Text>
        <TextInput
          style={styles.input}
          value={code}
          onChangeText={(text) => setCode(limitTrimmed(text, CODE_MAX_LENGTH))}
          placeholder="请输入员工编号（唯一）"
          autoCapitalize="none"
          aria-label="员工编号"
        />
        <Text style={styles.label}>人脸信息 *</Text>
        {photoPath ? (
          <View style={styles.captured}>
            <Image source={{ uri: photoUri(photoPath) }} style={styles.preview} />
            <Text style={styles.capturedText}>✓ 人脸信息已采集</Text>
            <Pressable role="button" onPress={openCameraAgain} style={styles.secondaryButton}>
              <Text style={styles.secondaryButtonText}>重新采集</Text>
            </Pressable>
          </View>
        ) : (
          <Pressable
            role="button"
            disabled={busy}
            onPress={() => void startCapture()}
            style={[styles.captureCard, busy && styles.disabled]}
          >
            <Text style={styles.captureIcon}>📷</Text>
            <Text style={styles.captureTitle}>点击采集人脸信息</Text>
            <Text style={styles.captureHint}>请确保光线充足，人脸清晰可见</Text>
          </Pressable>
        )}
        <PrimaryButton
          label="保存员工"
          disabled={!canSave}
          busy={busy}
          onPress={() => void save()}
          style={styles.saveButton}
        />
        <NotesPanel title="📝 注意事项：" lines={TIPS} style={styles.tips} />
      </ScrollView>
    </View>
  );
}

/**
 * The preview's radius is half of its 140-point side, which makes the photo a circle.
 */
const styles = StyleSheet.create({
  saveButton: { marginTop: spacing.xl },
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl, gap: spacing.sm, maxWidth: 640, width: '100%', alignSelf: 'center' },
  label: { fontSize: fontSize.body, fontWeight: '600', color: colors.text, marginTop: spacing.md },
  input: {
    ...field,
  },
  captureCard: {
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    borderRadius: radius.md,
    alignItems: 'center',
    paddingVertical: spacing.xl,
    gap: spacing.xs,
  },
  disabled: { opacity: 0.5 },
  captureIcon: { fontSize: fontSize.icon },
  captureTitle: { fontSize: fontSize.control, fontWeight: '600', color: colors.primary },
  captureHint: { fontSize: fontSize.caption, color: colors.textMuted },
  captured: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  preview: { width: 140, height: 140, borderRadius: 70, backgroundColor: colors.border },
  capturedText: { fontSize: fontSize.body, color: colors.success, fontWeight: '600' },
  secondaryButton: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  secondaryButtonText: { color: colors.primary, fontSize: fontSize.body },
  tips: { marginTop: spacing.lg },
});
