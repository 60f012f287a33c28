// What the punch screen shows, as one small state machine: the status line,
// the result card of the last punch, who is known to stand at the camera, and
// how many faces in a row were seen but not recognised. Every attempt's
// outcome goes through `nextDisplay`, so the status line can never say one
// thing while the card says another.
import type { RecordType } from '@/storage/recordStore';

export const IDLE_PROMPT = '请对准人脸进行识别...';
export const RECOGNISING = '正在识别人脸...';
export const NOT_RECOGNISED = '未识别到注册员工';
export const ADVICE = '未能识别，请正对摄像头，或联系管理员登记';
/**
 * The status as the line shows it: the advice broken after its verdict,
 * where a reader pauses, rather than wherever the width runs out (which
 * left "登记" alone on a portrait screen).
 */
export const shownStatus = (status: string) =>
  status === ADVICE ? '未能识别，\n请正对摄像头，或联系管理员登记' : status;
export const ATTEMPT_FAILED = '识别过程出现错误';
/** Faces in a row that were seen but matched nobody before the advice is shown. */
export const REFUSALS_FOR_ADVICE = 2;
/** How long a result card stands before the screen is ready for the next person. */
export const CARD_MS = 4000;
/** How long a passing status stands before the idle prompt returns. */
export const STATUS_RESET_MS = 2000;

/** Lines that stand while their cause lasts: an attempt starting does not replace them. */
const isSteady = (display: Display) =>
  display.status === IDLE_PROMPT ||
  display.status === ADVICE ||
  (display.present !== null && display.status === heldStatus(display.present.name));

export const LABELS: Record<RecordType, string> = { in: '上班', out: '下班' };

export interface PunchCard {
  /** Tells two cards apart, so that a timer only ever closes its own. */
  serial: number;
  employeeId: number;
  name: string;
  code: string;
  type: RecordType;
  at: Date;
  /** For a clock-out: the attendance day's working hours so far, as text. */
  worked?: string;
  /** For a clock-in past the grace of the employee's shift: the minutes late. */
  late?: number;
}

export type DisplayOutcome =
  /** Nobody, or nobody whose face could be read, is at the camera. */
  | { kind: 'noFace' }
  | { kind: 'unknown' }
  | { kind: 'held'; employeeId: number; name: string }
  | { kind: 'punched'; card: Omit<PunchCard, 'serial'> }
  | { kind: 'failed' };

export interface Display {
  status: string;
  /** Whether the status is a passing one that gives way to the idle prompt. */
  passing: boolean;
  /** Changes with every status set, so that a late return to idle can tell it is stale. */
  statusSerial: number;
  card: PunchCard | null;
  /** The employee the last attempt recognised, while nothing says they have gone. */
  present: { employeeId: number; name: string } | null;
  refusals: number;
}

export type DisplayEvent =
  | { kind: 'status'; text: string }
  | { kind: 'attempt' }
  | { kind: 'outcome'; outcome: DisplayOutcome }
  | { kind: 'closeCard'; serial: number }
  | { kind: 'statusExpired'; serial: number };

export const INITIAL_DISPLAY: Display = {
  status: '正在初始化...',
  passing: false,
  statusSerial: 0,
  card: null,
  present: null,
  refusals: 0,
};

export const punchedStatus = (card: Pick<PunchCard, 'name' | 'type'>) =>
  `${card.name} ${LABELS[card.type]}打卡成功！`;

/** Someone who punched and stays in view: said for as long as they stay. */
export const heldStatus = (name: string) => `${name} 已打卡，请勿重复打卡`;

function say(display: Display, status: string, passing = false): Display {
  return { ...display, status, passing, statusSerial: display.statusSerial + 1 };
}

export function nextDisplay(display: Display, event: DisplayEvent): Display {
  switch (event.kind) {
    case 'status':
      return say(display, event.text);
    case 'attempt':
      // Attempts start every few seconds whoever is there: the card, the
      // advice and the idle prompt stay steady (the spinner shows the work).
      return display.card || isSteady(display) ? display : say(display, RECOGNISING);
    case 'closeCard': {
      const { card, present } = display;
      if (card?.serial !== event.serial) return display;
      // Whoever is still at the camera after their card is told they have punched.
      const stays = present?.employeeId === card.employeeId;
      return say({ ...display, card: null }, stays ? heldStatus(present.name) : IDLE_PROMPT);
    }
    case 'statusExpired':
      if (display.statusSerial !== event.serial || !display.passing) return display;
      return say(display, IDLE_PROMPT);
    case 'outcome':
      return afterOutcome(display, event.outcome);
  }
}

function afterOutcome(display: Display, outcome: DisplayOutcome): Display {
  const { card } = display;
  switch (outcome.kind) {
    case 'punched': {
      const next = { ...outcome.card, serial: (card?.serial ?? 0) + 1 };
      const present = { employeeId: next.employeeId, name: next.name };
      return say({ ...display, card: next, present, refusals: 0 }, punchedStatus(next));
    }
    case 'held': {
      const present = { employeeId: outcome.employeeId, name: outcome.name };
      // The person on the card is still at the camera: the card says it all.
      if (card?.employeeId === outcome.employeeId) return { ...display, present, refusals: 0 };
      const text = heldStatus(outcome.name);
      // Said once and left standing while they stay: every attempt holds them again.
      if (display.status === text && !card) return { ...display, present, refusals: 0 };
      return say({ ...display, card: null, present, refusals: 0 }, text);
    }
    case 'noFace':
      // Nobody at the camera is the normal state of a clock at the door.
      if (card) return { ...display, present: null, refusals: 0 };
      return say({ ...display, present: null, refusals: 0 }, IDLE_PROMPT);
    case 'unknown': {
      const refusals = display.refusals + 1;
      if (card) return { ...display, present: null, refusals };
      if (refusals >= REFUSALS_FOR_ADVICE) {
        return display.status === ADVICE
          ? { ...display, present: null, refusals }
          : say({ ...display, present: null, refusals }, ADVICE);
      }
      return say({ ...display, present: null, refusals }, NOT_RECOGNISED, true);
    }
    case 'failed':
      if (card) return display;
      return say(display, ATTEMPT_FAILED, true);
  }
}
