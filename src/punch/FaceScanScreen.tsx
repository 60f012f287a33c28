/*
 * Shows the front camera over the whole page and turns its frames into punches. On mount it asks
 * for the camera, readies the face model and loads the employees side by side; the render passes
 * through loading and refusal views until permission, camera and model are all there. The door
 * watch then picks the frames to look at and calls look, which either only checks for a face or
 * runs a full attempt and hands the outcome to the display through settle. What a look must know
 * at once sits in refs, while the state beside it drives the drawing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CentredMessage } from '@/ui/CentredMessage';
import { cameraProblemText } from '@/ui/cameraProblem';
import { formatWorkHours } from '@/ui/dateTime';
import type { ScreenProps } from '@/ui/routes';
import { colors, doorSize, fontSize, radius, spacing } from '@/theme';
import { useSetting } from '@/ui/useSetting';
import { showAlert } from '@/platform/alert';
import { CameraView, requestCameraPermission } from '@/platform/camera';
import { useFrontCamera } from '@/platform/camera/useFrontCamera';
import { logger } from '@/platform/log';
import { initializeFaceModel } from '@/recognition/faceModelFacade';

import { KioskClock } from './KioskClock';
import {
  glance,
  holdEmployees,
  punchAttempt,
  type HeldFaces,
  type PunchOutcome,
} from './punchAttempt';
import { ADVICE, IDLE_PROMPT, shownStatus } from './punchDisplay';
import { punchCandidates } from './punchCandidates';
import { PunchResultCard } from './PunchResultCard';
import { useKiosk } from './useKiosk';
import { useDoorWatch, type LookRequest } from './useDoorWatch';
import { usePunchDisplay } from './usePunchDisplay';
import { noteAttempt, type Sightings } from './visits';

const NOBODY_ENROLLED = '还没有注册员工，请先添加员工';
const LOAD_FAILED = '加载员工信息失败';
/**
 * Counted from start to start, and only for attempts that saw a face.
 */
export const ATTEMPT_SPACING_MS = 3000;

export function FaceScanScreen({ navigation }: ScreenProps<'FaceScan'>) {
  // The drawn copy of the held list: it gives the head count and switches the watch on. Looks read
  // gates.current.faces instead, so the two have to be set together, as loadEmployees does.
  const [faces, setFaces] = useState<HeldFaces>(() => holdEmployees([]));
  const muted = useSetting('punchMuted');
  const { display, setStatus, attemptStarted, settle, closeCard } = usePunchDisplay(muted.on);
  const { status, card } = display;
  const kiosk = useKiosk();
  // Turned on when an attempt reports a face, not when a look begins, so the spinner does not
  // flicker with every glance.
  const [busy, setBusy] = useState(false);
  const [permitted, setPermitted] = useState(false);
  // Until the answer comes, the camera is only loading: showing the refusal
  // view meanwhile flashes it at everyone who granted the permission long ago.
  const [asking, setAsking] = useState(true);
  // Words for a camera that could not be used, as opposed to a permission refused. While null, the
  // refusal view falls back to its permission text and button.
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);
  const [modelReady, setModelReady] = useState(false);
  const frontCamera = useFrontCamera(permitted);

  // What the looks read: current at every frame, whatever React has drawn.
  const gates = useRef({
    lastAttempt: 0,
    faces: holdEmployees([]),
    /** What the employee step ended with when it left nobody to recognise. */
    employeeNotice: null as string | null,
  });
  // One map for as long as the screen is mounted, handed to glance, punchAttempt and noteAttempt
  // alike, so that what one look notes counts in the next. A reopened screen starts with an empty
  // one.
  const sightings = useRef<Sightings>(new Map());

  // The answers land in callbacks: the mount effect runs these, and state set
  // in its own body would draw the screen twice.
  const askPermission = useCallback(
    () =>
      requestCameraPermission()
        .then(
          (answer) => {
            // Any answer clears an earlier camera problem, so a refusal on the second try is not
            // shown under the old text.
            setCameraProblem(null);
            if (answer === 'granted') {
              // Set before finally clears asking: the other way round, the refusal view could be
              // drawn for a moment.
              setPermitted(true);
              // Nobody to recognise: the prompt to look at the camera would mislead.
              setStatus(gates.current.employeeNotice ?? IDLE_PROMPT);
            } else {
              setStatus('需要相机权限才能使用人脸识别');
              showAlert('权限需求', '请允许应用使用相机进行人脸识别');
            }
          },
          (error: unknown) => {
            // Errors without a text of their own are logged and leave cameraProblem as it is.
            const problem = cameraProblemText(error);
            if (problem) {
              setCameraProblem(problem);
              setStatus(problem);
              return;
            }
            logger.error('Camera permission error:', error);
            setStatus('相机权限获取失败');
          },
        )
        .finally(() => setAsking(false)),
    [setStatus],
  );
  // Asking goes back to true first, so the loading view takes the place of the button until the
  // new answer comes. The mount effect can skip this step because asking starts as true.
  const askAgain = () => {
    setAsking(true);
    void askPermission();
  };

  // Swaps the held faces as a whole. A failed load is dealt with here too, which is why callers
  // can drop the promise with void.
  const loadEmployees = useCallback(
    () =>
      punchCandidates().then(
        (held) => {
          const count = held.employees.length;
          // The ref is written ahead of the state: a look that begins before React has redrawn
          // already matches against the new list.
          gates.current.faces = held;
          // Remembered because the permission may be answered after the load; askPermission then
          // repeats this notice instead of the idle prompt. A load that finds someone clears it
          // again.
          gates.current.employeeNotice = count ? null : NOBODY_ENROLLED;
          setFaces(held);
          logger.info(`Loaded ${count} employees`);
          if (!count) setStatus(NOBODY_ENROLLED);
        },
        (error: unknown) => {
          logger.error('Error loading employees:', error);
          // The previous list stays; only with none held is the notice left standing.
          if (!gates.current.faces.employees.length) gates.current.employeeNotice = LOAD_FAILED;
          // Said even when an earlier list is still held, with which recognition simply goes on.
          setStatus(LOAD_FAILED);
        },
      ),
    [setStatus],
  );

  // None of the three waits for another. The effect runs again whenever setStatus changes
  // identity, as both callbacks are built on it, so a setStatus made anew at each render would ask
  // for the camera over and over.
  useEffect(() => {
    void askPermission();
    initializeFaceModel().then(
      () => {
        setModelReady(true);
        logger.info('Face recognition model initialized');
      },
      (error: unknown) => {
        logger.error('Model initialization error:', error);
        setStatus('人脸识别模型加载失败');
        showAlert('错误', '人脸识别模型加载失败，请检查模型文件');
      },
    );
    void loadEmployees();
  }, [askPermission, loadEmployees, setStatus]);

  // The camera decides when to look (see ./doorWatch), one look at a time;
  // a look may start an attempt only as the spacing allows, and otherwise
  // only tells whether someone is there.
  const look = useCallback(
    async ({ take, at, emptyUntil }: LookRequest): Promise<boolean> => {
      // The gate object is changed in place and never replaced, so its fields are current even
      // after the awaits below.
      const gate = gates.current;
      const inView = sightings.current;
      // Nobody came while the picture stood still after a look that saw nobody.
      if (emptyUntil !== undefined) noteAttempt(inView, undefined, emptyUntil);
      let path: string;
      try {
        path = (await take()).path;
      } catch {
        // A picture that could not be taken is answered as nobody there, without a message and
        // without using up the spacing.
        return false;
      }
      // With the last attempt at 10,000 ms, a look at 12,900 only glances (2900 < 3000), while one
      // at 13,000 may attempt.
      if (at - gate.lastAttempt < ATTEMPT_SPACING_MS) return glance(path, inView);
      // Runs only when the attempt reports a face, so after frames of nobody the first face is
      // attempted at once. The time kept is the look's own: an attempt that takes 5 s has used up
      // its wait by the time it ends.
      const started = () => {
        gate.lastAttempt = at;
        setBusy(true);
        attemptStarted();
      };
      try {
        const outcome = await punchAttempt(path, gate.faces, inView, { onFace: started });
        // Nothing is settled for a single empty frame; the message stays until the watch calls
        // onGone.
        if (outcome.kind === 'nobody') return false;
        if (outcome.kind === 'held') {
          const { id, name } = outcome.employee;
          settle({ kind: 'held', employeeId: id, name });
        } else if (outcome.kind === 'punched') {
          const { employee, type } = outcome;
          const { id, name, code } = employee;
          settle({
            kind: 'punched',
            card: { employeeId: id, name, code, type, at: new Date(), ...cardFigures(outcome) },
          });
        } else {
          settle(outcome);
        }
      } catch (error) {
        logger.error('Face recognition error:', error);
        // Whatever throws in the attempt, a failed write included, ends in this one message. If a
        // face was seen the spacing still holds, and the look still answers true.
        settle({ kind: 'failed' });
      } finally {
        // Also reached by the return for nobody, where busy was not set and nothing changes.
        setBusy(false);
      }
      return true;
    },
    [attemptStarted, settle],
  );
  const onGone = useCallback(() => settle({ kind: 'noFace' }), [settle]);
  // With nobody enrolled the camera picture still shows, but no look is taken. A refresh that
  // finds an employee turns the watch on through the faces state.
  const watch = useDoorWatch({ enabled: modelReady && faces.employees.length > 0, look, onGone });

  // The prompt is set before the load answers. If the load then fails or finds nobody, its notice
  // replaces the prompt.
  const refresh = () => {
    void loadEmployees();
    setStatus(IDLE_PROMPT);
  };

  // The order of these returns decides which wait is named when several are open. They come after
  // the last hook, since React needs the same hooks in every render.
  if (!permitted && asking) {
    return <CentredMessage message="正在加载相机..." busy />;
  }
  // A refusal, a camera problem and a failed request all end here.
  if (!permitted) {
    return (
      <CentredMessage message={cameraProblem ?? '需要相机权限'}>
        <Pressable role="button" style={styles.primaryButton} onPress={askAgain}>
          <Text style={styles.primaryButtonText}>{cameraProblem ? '重试' : '重新获取权限'}</Text>
        </Pressable>
      </CentredMessage>
    );
  }
  if (!frontCamera) {
    return <CentredMessage message="正在加载相机..." busy />;
  }
  if (!modelReady) {
    return <CentredMessage message="正在加载人脸识别模型..." busy />;
  }

  // The overlay lets touches through except on its own controls. The status line sits outside the
  // middle, so it is drawn with the card and with the clock alike.
  return (
    <View style={styles.page}>
      <CameraView device={frontCamera} style={StyleSheet.absoluteFill} onFrame={watch.onFrame} />
      <View style={styles.overlay} pointerEvents="box-none">
        <View style={styles.topBand}>
          <Text style={styles.bandText}>已注册员工：{faces.employees.length} 人</Text>
          <View style={styles.bandControls}>
            <Pressable
              role="switch"
              aria-checked={muted.on}
              aria-label="静音"
              onPress={() => void muted.change(!muted.on)}
              style={styles.bandButton}
            >
              <Text style={styles.bandButtonText}>{muted.on ? '🔇 已静音' : '🔊 提示音'}</Text>
            </Pressable>
            {kiosk.fullscreenControl ? (
              <Pressable role="button" onPress={kiosk.toggleFullscreen} style={styles.bandButton}>
                <Text style={styles.bandButtonText}>{kiosk.fullscreen ? '退出全屏' : '全屏'}</Text>
              </Pressable>
            ) : null}
            <Pressable role="button" onPress={refresh} style={styles.bandButton}>
              <Text style={styles.bandButtonText}>刷新</Text>
            </Pressable>
          </View>
        </View>
        {/* The card takes the clock's place between the bands, so the status line stays in view. */}
        <View style={styles.middle} pointerEvents={card ? 'box-none' : 'none'}>
          {card ? (
            <PunchResultCard card={card} onClose={closeCard} />
          ) : (
            <>
              <KioskClock />
              <View style={styles.ring} />
            </>
          )}
        </View>
        <View style={styles.bottomBand}>
          <View style={[styles.statusRow, status === ADVICE && styles.advice]}>
            {busy ? (
              <ActivityIndicator size="large" color={colors.onPrimary} aria-label="正在识别" />
            ) : null}
            <Text style={styles.status} role="status">
              {shownStatus(status)}
            </Text>
          </View>
          <Pressable role="button" onPress={() => navigation.goBack()} style={styles.bandButton}>
            <Text style={styles.bandButtonText}>返回</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** What the card adds to a punch: a clock-out's hours of the day, a late clock-in's minutes. */
function cardFigures({ type, day, ownRules }: Extract<PunchOutcome, { kind: 'punched' }>) {
  if (type === 'out') {
    // Without a clock-in there is no span to show, so the hours are left off rather than given as
    // zero. 495 minutes become 495 / 60 = 8.25 hours before formatting.
    return day.clockIn === null ? {} : { worked: formatWorkHours((day.workedMinutes ?? 0) / 60) };
  }
  // Someone on time gets no late field at all, and the card then keeps its plain badge.
  return ownRules && day.lateMinutes > 0 ? { late: day.lateMinutes } : {};
}

/**
 * Spread first into both bands, so a band's own values win over these.
 */
const band = {
  backgroundColor: colors.shade,
  paddingHorizontal: spacing.xl,
  paddingVertical: spacing.lg,
} as const;

/**
 * The ring is round because its radius of 120 is half its side of 240; change them together. The
 * status row keeps its padding even without a background, so the advice colour comes and goes
 * without moving the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.camera },
  primaryButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  primaryButtonText: { color: colors.onPrimary, fontSize: fontSize.control, fontWeight: '600' },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'space-between' },
  topBand: {
    ...band,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  bandText: { color: colors.onPrimary, fontSize: doorSize.detail, fontWeight: '600' },
  bandControls: { flexDirection: 'row', gap: spacing.md },
  bandButton: {
    borderWidth: 1,
    borderColor: colors.outlineOnCamera,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  bandButtonText: { color: colors.onPrimary, fontSize: doorSize.control },
  middle: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
  },
  ring: {
    width: 240,
    height: 240,
    borderRadius: 120,
    borderWidth: 4,
    borderColor: colors.outlineOnCamera,
  },
  bottomBand: { ...band, alignItems: 'center', gap: spacing.md },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
  },
  advice: { backgroundColor: colors.clockOut },
  status: {
    color: colors.onPrimary,
    fontSize: doorSize.status,
    fontWeight: '700',
    textAlign: 'center',
    flexShrink: 1,
  },
});
