// What the punch screen shows, as one small state machine: the status line,
// the result card of the last punch, and how many faces in a row were seen
// but not recognised. Every attempt's outcome goes through `nextDisplay`, so
// the status line can never say one thing while the card says another.
import type { RecordType } from '@/storage/recordStore';

export const IDLE_PROMPT = '请对准人脸进行识别...';
export const RECOGNISING = '正在识别人脸...';
export const NOT_RECOGNISED = '未识别到注册员工';
export const ADVICE = '未能识别，请正对摄像头，或联系管理员登记';
export const ATTEMPT_FAILED = '识别过程出现错误';
/** Faces in a row that were seen but matched nobody before the advice is shown. */
export const REFUSALS_FOR_ADVICE = 2;
/** How long a result card stands before the screen is ready for the next person. */
export const CARD_MS = 4000;
/** How long a passing status stands before the idle prompt returns. */
export const STATUS_RESET_MS = 2000;

const STEADY = new Set([IDLE_PROMPT, ADVICE]);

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
  refusals: 0,
};

export const punchedStatus = (card: Pick<PunchCard, 'name' | 'type'>) =>
  `${card.name} ${LABELS[card.type]}打卡成功！`;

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
      return display.card || STEADY.has(display.status) ? display : say(display, RECOGNISING);
    case 'closeCard':
      if (display.card?.serial !== event.serial) return display;
      return say({ ...display, card: null }, IDLE_PROMPT);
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
      return say({ ...display, card: next, refusals: 0 }, punchedStatus(next));
    }
    case 'held':
      // The person on the card is still at the camera: the card says it all.
      if (card?.employeeId === outcome.employeeId) return { ...display, refusals: 0 };
      return say(
        { ...display, card: null, refusals: 0 },
        `${outcome.name} 已打卡，请勿重复打卡`,
        true,
      );
    case 'noFace':
      // Nobody at the camera is the normal state of a clock at the door.
      if (card) return { ...display, refusals: 0 };
      return say({ ...display, refusals: 0 }, IDLE_PROMPT);
    case 'unknown': {
      const refusals = display.refusals + 1;
      if (card) return { ...display, refusals };
      if (refusals >= REFUSALS_FOR_ADVICE) {
        return display.status === ADVICE
          ? { ...display, refusals }
          : say({ ...display, refusals }, ADVICE);
      }
      return say({ ...display, refusals }, NOT_RECOGNISED, true);
    }
    case 'failed':
      if (card) return display;
      return say(display, ATTEMPT_FAILED, true);
  }
}
