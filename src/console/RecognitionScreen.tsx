/*
 * Lets a manager try face recognition on a chosen or captured photo and enrol that photo's face as
 * a new employee. On opening it loads the candidates, starts the engine and asks for the camera,
 * without one waiting for another. Chosen and captured photos both go through recognitionStep,
 * which matches against the candidates last loaded, stores the result for the panel and throws on
 * failure, so that each caller words its own alert. Enrolment takes the face's embedding from the
 * engine, refuses a face already owned, writes to the store and then reloads the candidates, so
 * the next recognition knows the new employee.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { promptInSession, useManagementSession } from '@/ui/session';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { showAlert } from '@/platform/alert';
import {
  CameraView,
  photoUri,
  requestCameraPermission,
  type CameraViewHandle,
  type PermissionAnswer,
} from '@/platform/camera';
import { useCamera } from '@/platform/camera/useFrontCamera';
import { pickImage } from '@/platform/imagePicker';
import { logger } from '@/platform/log';
import { MATCH_THRESHOLD } from '@/recognition/constants';
import { messageOf } from '@/recognition/errors';
import type { RecognitionResult } from '@/recognition/recognitionService';
import { useFaceRecognition } from '@/recognition/useFaceRecognition';
import { addEmployee, getAllEmployees } from '@/storage/employeeStore';
import { getAllFacePhotos } from '@/storage/facePhotoStore';
import { cameraProblemText } from '@/ui/cameraProblem';
import { enrolledFaceOwner, faceTakenText } from '@/ui/faceOwner';
import type { ScreenProps } from '@/ui/routes';
import { colors, fontSize, panel, radius, spacing } from '@/theme';

import {
  bestPerEmployee,
  employeeCount,
  photoMatchesFor,
  toCandidates,
  type ConsoleCandidate,
} from './consoleCandidates';
import { ResultPanel } from './ResultPanel';

/**
 * maxResults counts employees here, while the engine counts photos; recognitionStep converts it
 * before the call and cuts back to this number after it.
 */
const RECOGNITION_OPTIONS = {
  similarityThreshold: MATCH_THRESHOLD,
  method: 'cosine',
  maxResults: 3,
};
/**
 * Applied by the name prompt; enrol itself only trims the name and turns away an empty one.
 */
const NAME_MAX_LENGTH = 20;

type Result = RecognitionResult<ConsoleCandidate>;

/** Everyone enrolled, each photo a candidate, through the same stores as the rest of the app. */
const readCandidates = async (): Promise<ConsoleCandidate[]> => {
  // If either read fails the whole load fails, so employees are never paired with a missing set of
  // photos.
  const [employees, photos] = await Promise.all([getAllEmployees(), getAllFacePhotos()]);
  return toCandidates(employees, photos);
};

export function RecognitionScreen({ navigation }: ScreenProps<'RecognitionScreen'>) {
  const session = useManagementSession();
  const recognition = useFaceRecognition();
  const { initialize, recognize, registerEmployee } = recognition;
  // The photo on display, and the one that recognition and enrolment work on. A chosen photo lands
  // here at once, a captured one only after its recognition has run through.
  const [image, setImage] = useState<string | null>(null);
  const [result, setResult] = useState<Result | null>(null);
  const [cameraShown, setCameraShown] = useState(false);
  // Null until the permission request answers, and it stays null if the request fails.
  const [permission, setPermission] = useState<PermissionAnswer | null>(null);
  const [candidates, setCandidates] = useState<ConsoleCandidate[]>([]);
  // Goes from true to false once, after the first load, whether that worked or not. Later reloads
  // leave it alone, so the old count stays on screen until the new one arrives.
  const [loading, setLoading] = useState(true);
  const [adding, setAdding] = useState(false);
  const [front, setFront] = useState(true);
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);
  const camera = useRef<CameraViewHandle>(null);
  // The first argument stays false until permission is granted; switching cameras only flips the
  // second.
  const device = useCamera(permission === 'granted', front ? 'front' : 'back');
  const { width, height } = useWindowDimensions();

  // The candidates as last loaded, for an action that goes on after an await;
  // and whether an addition is under way, so that a second press does nothing.
  const candidatesNow = useRef<ConsoleCandidate[]>([]);
  // A ref, because the `adding` state only changes with the next render: a second press handled
  // before that would still read false.
  const addingNow = useRef(false);

  // State is set in the callbacks: the opening effect runs this, and state
  // set in its own body would draw the screen twice.
  const reloadCandidates = useCallback(
    () =>
      readCandidates()
        .then(
          (next) => {
            // The ref is written along with the state: a handler already waiting on something
            // keeps the `candidates` of its own render, but reads the new list through the ref.
            candidatesNow.current = next;
            setCandidates(next);
          },
          (error: unknown) => {
            // The failure ends here, so the returned promise still resolves and callers waiting on
            // it go on. The candidates from the last good load stay in use.
            logger.error('加载员工数据库失败:', error);
            showAlert('❌ 错误', '无法加载员工数据库，请稍后重试');
          },
        )
        .finally(() => setLoading(false)),
    [],
  );

  // reloadCandidates never changes identity, so this runs once per opening as long as `initialize`
  // stays the same function; a new one would start the engine and ask for permission again.
  useEffect(() => {
    // The start steps end after the screen may have closed: their alerts
    // belong to this screen and are not shown over another.
    let shown = true;
    const tell = (title: string, message: string) => {
      if (shown) showAlert(title, message);
    };
    // The count shows while the engine starts.
    void reloadCandidates();
    // Not awaited, so the permission request below goes out while the engine is still starting.
    (async () => {
      try {
        // Failure comes in two forms: false, which has no detail to show, and a throw, whose
        // message the catch below adds to the alert.
        if (await initialize()) {
          tell('✅ 成功', '人脸识别系统已初始化');
          // There are no sample employees: the step only says that it ran.
          logger.info('📝 添加示例员工数据...');
          logger.info('✅ 示例员工数据添加完成');
          await reloadCandidates();
        } else {
          tell('❌ 失败', '人脸识别系统初始化失败');
        }
      } catch (error) {
        tell('❌ 错误', `初始化失败: ${messageOf(error)}`);
      }
    })();
    requestCameraPermission().then(
      (answer) => {
        setPermission(answer);
        if (answer === 'denied') tell('⚠️ 权限', '需要摄像头权限进行人脸识别');
      },
      (error: unknown) => {
        // No camera, or a busy one: the console still works on chosen photos,
        // and the camera view says what is wrong when it is opened.
        const problem = cameraProblemText(error);
        // A problem that has a text is kept for the camera panel instead of interrupting with an
        // alert; one without goes to the log only.
        if (problem) setCameraProblem(problem);
        else logger.error('摄像头权限请求失败:', error);
      },
    );
    // Closing silences `tell` but cancels nothing: an engine start or a load under way runs to its
    // end.
    return () => {
      shown = false;
    };
  }, [initialize, reloadCandidates]);

  // Tries the engine again when it is not ready, so a failed start at opening does not block later
  // actions. `failure` becomes the error text that the calling handler shows.
  const ensureReady = async (failure: string) => {
    if (!recognition.isInitialized && !(await initialize())) throw new Error(failure);
  };

  // The cheap checks come before the engine is touched. Throws instead of alerting, since its two
  // callers put different words before the message.
  const recognitionStep = async (uri: string | null): Promise<Result> => {
    if (!uri) throw new Error('缺少待识别的图片');
    // Taken from the ref once, so that the photo limit below is worked out from the same list that
    // is matched.
    const list = candidatesNow.current;
    // The list is also empty until the first load has finished, so a very early press ends here
    // too.
    if (!list.length) throw new Error('员工数据库为空，请先添加员工人脸数据');
    await ensureReady('识别服务初始化失败');
    // Candidates are photos: ask for enough of them to hold the best employees.
    const outcome = await recognize(uri, list, {
      ...RECOGNITION_OPTIONS,
      maxResults: photoMatchesFor(RECOGNITION_OPTIONS.maxResults, list),
    });
    if (!outcome.success) throw new Error(outcome.error || '识别失败');
    const byEmployee = bestPerEmployee(outcome, RECOGNITION_OPTIONS.maxResults);
    // Stored whether or not anyone was recognised; the panel shows an unmatched outcome as well.
    setResult(byEmployee);
    return byEmployee;
  };

  // A best match alone is not enough: `recognized` must be set too, or the alert says nobody was
  // found. A similarity of 0.8734 is shown as 87.3%, and an employee without a name by their code.
  const announce = (outcome: Result) => {
    if (outcome.recognized && outcome.bestMatch) {
      const best = outcome.bestMatch;
      showAlert(
        '✅ 识别成功',
        `员工: ${best.name || best.code}\n相似度: ${(best.similarity * 100).toFixed(1)}%`,
      );
    } else {
      showAlert('❌ 识别失败', '未找到匹配的员工');
    }
  };

  const choose = async () => {
    try {
      const picked = await pickImage({ title: '选择图片', quality: 0.8 });
      // A cancelled pick leaves the current photo and its result in place.
      if (!picked) return;
      setImage(picked.uri);
      // The old result belongs to the photo just replaced.
      setResult(null);
      logger.info('📸 已选择图片:', picked.uri);
    } catch (error) {
      logger.error('选择图片失败:', error);
    }
  };

  const recogniseSelected = async () => {
    if (!image) return showAlert('⚠️ 提示', '请先选择一张图片');
    logger.info('🎯 开始人脸识别...');
    try {
      announce(await recognitionStep(image));
    } catch (error) {
      showAlert('❌ 错误', `识别失败: ${messageOf(error)}`);
    }
  };

  const captureAndRecognise = async () => {
    // The capture button is drawn even when no camera device was found, and then no CameraView is
    // mounted to fill the ref.
    if (!camera.current) return showAlert('❌ 错误', '摄像头未就绪');
    logger.info('📸 拍照识别...');
    try {
      const photo = await camera.current.takePhoto({ quality: 0.5, exif: false });
      const uri = photoUri(photo.path);
      const outcome = await recognitionStep(uri);
      // Reached only if recognition ran through; a throw leaves the former photo on display.
      // Finding no match is not a throw, so an unknown face stays here, ready to be enrolled.
      setImage(uri);
      announce(outcome);
    } catch (error) {
      showAlert('❌ 错误', `拍照识别失败: ${messageOf(error)}`);
    }
  };

  // Runs with the `image` of the render in which the prompt was opened, so the name goes to the
  // photo the manager was looking at then. Nothing is written to the store until the embedding,
  // owner and session checks have passed.
  const enrol = async (typed: string | undefined) => {
    const name = (typed ?? '').trim();
    if (!name) return showAlert('⚠️ 提示', '姓名不能为空');
    if (addingNow.current) return;
    // No await stands between the check and this line, so two presses cannot both get past.
    addingNow.current = true;
    setAdding(true);
    try {
      await ensureReady('识别服务未初始化，无法添加员工');
      const code = `EMP${Date.now()}`;
      // `image` cannot be null here: askName, from the same render, opens no prompt without one.
      // This call supplies the embedding; the stored employee is written by addEmployee below.
      const outcome = await registerEmployee(image!, {
        id: code,
        code,
        name,
      });
      const embedding =
        outcome.success && 'employee' in outcome ? outcome.employee?.embedding : null;
      // Covers both a reported failure and a success that brought no embedding; the engine's own
      // error text is preferred where there is one.
      if (!embedding)
        throw new Error(('error' in outcome && outcome.error) || '无法生成员工人脸特征');
      // One face, one employee, as at enrolment: a second employee with the
      // same face would take that person's later punches at random.
      const owner = await enrolledFaceOwner(embedding);
      // Returning from inside the try still runs the finally, so the button is freed again.
      if (owner) return showAlert('错误', faceTakenText(owner));
      // The steps above can outlast the management session. Checked last before the write, so an
      // enrolment whose session has closed ends quietly with nothing stored.
      if (!session.stillOpen()) return;
      await addEmployee(name, code, embedding);
      // Awaited before the success alert, so that by then the reload has been tried and the count
      // on screen brought up to date.
      await reloadCandidates();
      showAlert('✅ 成功', `员工 ${name} 已添加到数据库`);
    } catch (error) {
      logger.error('添加员工失败:', error);
      showAlert('❌ 错误', messageOf(error) || '添加失败');
    } finally {
      // Ref and state are cleared together on every way out; a ref left true would turn away all
      // later additions until the screen is reopened.
      addingNow.current = false;
      setAdding(false);
    }
  };

  const askName = () => {
    if (!image) return showAlert('⚠️ 提示', '请先选择或拍摄员工照片');
    promptInSession(
      '添加员工',
      '请输入员工姓名:',
      [
        { text: '取消', style: 'cancel' },
        { text: '确定', onPress: (value) => void enrol(value) },
      ],
      { maxLength: NAME_MAX_LENGTH },
    );
  };

  // True only when something is really drawn: the live view or the problem text. With permission
  // denied and no problem recorded, an opened camera takes no share of the layout.
  const cameraOpen = cameraShown && (permission === 'granted' || cameraProblem !== null);
  // The last argument is 0, 1 or 2: how many of the photo and the camera share the space.
  const { wide, side } = mediaLayout(width, height, Number(Boolean(image)) + Number(cameraOpen));
  const engineReady = recognition.isInitialized;
  const modelLoaded = Boolean(recognition.modelInfo?.isLoaded);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.body}>
      <View style={styles.header}>
        {Platform.OS === 'web' ? (
          // A browser running the clock full screen has no back button of its own.
          <Pressable role="button" onPress={() => navigation.goBack()} hitSlop={8}>
            <Text style={styles.back}>← 返回</Text>
          </Pressable>
        ) : null}
        <Text role="heading" style={styles.title}>
          Kivo 人脸识别
        </Text>
        <Text style={styles.subtitle}>
          员工数据库: {loading ? '加载中…' : `${employeeCount(candidates)} 人`}
        </Text>
      </View>

      <View style={styles.panel}>
        <StatusRow label="系统状态:" ok={engineReady} yes="✅ 已初始化" no="❌ 未初始化" />
        <StatusRow label="模型状态:" ok={modelLoaded} yes="✅ 已加载" no="❌ 未加载" />
      </View>

      <View style={wide ? styles.columns : styles.stacked}>
        <View style={wide ? styles.media : styles.mediaRow}>
          {image ? (
            <Image
              source={{ uri: image }}
              style={[styles.image, { width: side, height: side }]}
              resizeMode="cover"
              aria-label="待识别的图片"
            />
          ) : null}

          {cameraShown && permission === 'granted' ? (
            <View style={[styles.camera, { width: side, height: side }]}>
              {device ? (
                <CameraView ref={camera} device={device} style={StyleSheet.absoluteFill} />
              ) : (
                <Text style={styles.noCamera}>
                  {front ? '未找到前置摄像头' : '未找到后置摄像头'}
                </Text>
              )}
              <View style={styles.cameraControls}>
                <CameraButton label="📸 拍照识别" onPress={() => void captureAndRecognise()} />
                <CameraButton label="🔄 切换" onPress={() => setFront((on) => !on)} />
              </View>
            </View>
          ) : null}
          {cameraShown && cameraProblem ? (
            <View style={[styles.camera, { width: side, height: side / 2 }]}>
              <Text style={styles.noCamera}>{cameraProblem}</Text>
            </View>
          ) : null}
        </View>
        <View style={wide ? styles.controls : styles.stacked}>
          <ActionButton label="📷 选择图片" onPress={() => void choose()} />
          <ActionButton
            label="🎯 识别人脸"
            onPress={() => void recogniseSelected()}
            disabled={recognition.isProcessing || !image}
            busy={recognition.isProcessing}
          />
          <ActionButton
            label={cameraShown ? '❌ 关闭摄像头' : '📹 打开摄像头'}
            onPress={() => setCameraShown((on) => !on)}
          />
          <ActionButton label="👤 添加员工" onPress={askName} disabled={adding} busy={adding} />

          {result ? <ResultPanel result={result} /> : null}
          {recognition.error ? (
            <View style={styles.errorPanel}>
              <Text style={styles.errorText}>❌ {recognition.error}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Where the photo and the camera go and how large they are: beside the
 * controls on a landscape screen, above them on a portrait one, and never so
 * large that the buttons fall below the fold.
 */
function mediaLayout(width: number, height: number, shown: number) {
  // A square screen counts as portrait.
  const wide = width > height;
  if (wide) {
    // Here the two stand one above the other, so the height is divided. On 1280 by 800 one alone
    // gets min(537.6, 496) = 496, and two get min(537.6, 300) = 300 each. Math.max keeps the
    // division valid when nothing is shown.
    const side = Math.min(width * 0.42, (height * (shown > 1 ? 0.75 : 0.62)) / Math.max(shown, 1));
    return { wide, side: Math.round(side) };
  }
  // Here they stand side by side, so the width is divided. On 800 by 1280 one alone gets min(672,
  // 435.2), rounded to 435, and two get min(336, 435.2) = 336 each.
  const side = Math.min((width * 0.84) / Math.max(shown, 1), height * 0.34);
  return { wide, side: Math.round(side) };
}

function StatusRow({
  label,
  ok,
  yes,
  no,
}: {
  label: string;
  ok: boolean;
  yes: string;
  no: string;
}) {
  return (
    <View style={styles.statusRow}>
      <Text style={styles.statusLabel}>{label}</Text>
      <Text style={[styles.statusValue, ok ? styles.ok : styles.bad]}>{ok ? yes : no}</Text>
    </View>
  );
}

/**
 * `busy` only swaps the label for a spinner; it does not block presses, so callers pass `disabled`
 * as well. The aria-label keeps the button's name while the text is gone.
 */
function ActionButton({
  label,
  onPress,
  disabled = false,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
}): ReactNode {
  return (
    <Pressable
      role="button"
      aria-label={label}
      disabled={disabled}
      aria-disabled={disabled}
      onPress={onPress}
      style={[styles.action, disabled && styles.actionDisabled]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.onPrimary} />
      ) : (
        <Text style={styles.actionText}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Has no disabled state: captureAndRecognise itself answers a press that comes before the camera
 * is ready.
 */
function CameraButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.cameraButton}>
      <Text style={styles.cameraButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * In `columns` the media side keeps the width of its squares and `controls`, with flex 1, takes
 * the rest. `camera` hides overflow so that the preview, which fills it absolutely, is clipped to
 * the rounded corners, and `cameraControls` lies over its lower edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl, gap: spacing.md, alignItems: 'stretch' },
  header: { gap: spacing.xs },
  back: { fontSize: fontSize.control, color: colors.primary, marginBottom: spacing.sm },
  title: { fontSize: fontSize.heading, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: fontSize.body, color: colors.textMuted },
  panel: {
    ...panel,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  statusRow: { flexDirection: 'row', gap: spacing.md },
  statusLabel: { fontSize: fontSize.body, color: colors.textMuted, width: 90 },
  statusValue: { fontSize: fontSize.body, fontWeight: '600' },
  ok: { color: colors.success },
  bad: { color: colors.danger },
  columns: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xl },
  stacked: { gap: spacing.md },
  media: { gap: spacing.md },
  mediaRow: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md },
  controls: { flex: 1, gap: spacing.md },
  image: { borderRadius: radius.md, backgroundColor: colors.border },
  camera: {
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.camera,
    justifyContent: 'center',
  },
  noCamera: { color: colors.onPrimary, textAlign: 'center', fontSize: fontSize.control },
  cameraControls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.shade,
  },
  cameraButton: {
    borderWidth: 1,
    borderColor: colors.outlineOnCamera,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  cameraButtonText: { color: colors.onPrimary, fontSize: fontSize.body },
  action: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    alignItems: 'center',
    paddingVertical: spacing.lg,
  },
  actionDisabled: { backgroundColor: colors.disabled },
  actionText: { color: colors.onPrimary, fontSize: fontSize.control, fontWeight: '600' },
  errorPanel: {
    backgroundColor: colors.dangerSoft,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
    padding: spacing.lg,
  },
  errorText: { color: colors.danger, fontSize: fontSize.body },
});
