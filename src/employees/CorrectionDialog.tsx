import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { withoutInvisibleCharacters } from '@/platform/text';

import { isDayKey } from '@/attendance/rules';
import { MAX_REASON_LENGTH, type PunchValues } from '@/storage/correctionStore';
import type { AttendanceRecord, RecordType } from '@/storage/recordStore';
import { toStoredTimestamp } from '@/storage/timestamps';
import { formatDate } from '@/ui/dateTime';
import * as Dialog from '@/ui/dialog';
import { spacing } from '@/theme';
import { useExclusive } from '@/ui/useExclusive';
import { Choices } from '@/ui/Choices';

/** What the administrator asked for: a punch added or changed (with its values), or deleted. */
export type CorrectionRequest =
  | { kind: 'add' }
  | { kind: 'change'; record: AttendanceRecord }
  | { kind: 'delete'; record: AttendanceRecord };

const TITLES = { add: '补录打卡', change: '修改打卡', delete: '删除打卡' } as const;
const PUNCH_TYPES = [
  { value: 'in', label: '上班' },
  { value: 'out', label: '下班' },
] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');
const CLOCK = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** Local date and HH:MM as the stored form, or the first thing wrong with them. */
export function punchMoment(date: string, time: string): string | { problem: string } {
  const day = date.trim();
  if (!isDayKey(day)) return { problem: '日期须为“年-月-日”，如2024-03-04' };
  const clock = CLOCK.exec(time.trim());
  if (!clock) return { problem: '时间须为24小时制的“时:分”，如18:00' };
  const [y, m, d] = day.split('-').map(Number);
  return toStoredTimestamp(new Date(y, m - 1, d, Number(clock[1]), Number(clock[2])));
}

/** The date and HH:MM the fields show for a moment. */
function shownMoment(timestamp: string): [string, string] {
  const at = new Date(timestamp);
  return [formatDate(at), `${pad2(at.getHours())}:${pad2(at.getMinutes())}`];
}

/**
 * Asks for the values and the reason of one correction, and hands them to
 * `onSubmit`; stays open with the message when that fails. The session's end
 * closes it unanswered.
 */
export function CorrectionDialog({
  request,
  onSubmit,
  onCancel,
  reverses,
}: {
  request: CorrectionRequest | null;
  onSubmit: (values: PunchValues | null, reason: string) => Promise<string | undefined>;
  onCancel: () => void;
  /** Whether the values would leave their day with the clock-out before the clock-in. */
  reverses?: (values: PunchValues) => boolean;
}) {
  return (
    <Dialog.Frame
      visible={request !== null}
      title={request ? TITLES[request.kind] : ''}
      onClose={onCancel}
      closesWithSession
    >
      {request ? (
        <CorrectionFields
          request={request}
          onSubmit={onSubmit}
          onCancel={onCancel}
          reverses={reverses}
        />
      ) : null}
    </Dialog.Frame>
  );
}

/** What the fields show when the dialog opens: the punch's own values, or now for a new one. */
function openingValues(request: CorrectionRequest) {
  const [date, time] = shownMoment(
    request.kind === 'add' ? toStoredTimestamp() : request.record.timestamp,
  );
  return { date, time, type: request.kind === 'add' ? ('out' as const) : request.record.type };
}

/** The warning a punch that turns its day round gets before it is saved. */
export const OUT_BEFORE_IN_WARNING = '下班时间早于上班时间，确定保存吗？';

function CorrectionFields({
  request,
  onSubmit,
  onCancel,
  reverses,
}: {
  request: CorrectionRequest;
  onSubmit: (values: PunchValues | null, reason: string) => Promise<string | undefined>;
  onCancel: () => void;
  reverses?: (values: PunchValues) => boolean;
}) {
  const [opening] = useState(() => openingValues(request));
  const [date, setDate] = useState(opening.date);
  const [time, setTime] = useState(opening.time);
  const [type, setType] = useState<RecordType>(opening.type);
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  /** The values the warning was shown for: saving them again goes ahead. */
  const [warned, setWarned] = useState<PunchValues | null>(null);
  const { busy, run } = useExclusive();
  const deleting = request.kind === 'delete';

  const submit = () =>
    void run(async () => {
      if (!reason.trim()) return setMessage('请填写补录原因');
      let values: PunchValues | null = null;
      if (!deleting) {
        const moment = punchMoment(date, time);
        if (typeof moment !== 'string') return setMessage(moment.problem);
        // The fields show minutes only: a punch whose minute is left as it
        // was keeps its own seconds, so changing only the type moves no time.
        const kept =
          request.kind === 'change' &&
          moment === punchMoment(...shownMoment(request.record.timestamp));
        values = { timestamp: kept ? request.record.timestamp : moment, type };
        const confirmed =
          warned !== null && warned.timestamp === values.timestamp && warned.type === values.type;
        if (!confirmed && reverses?.(values)) {
          setMessage(null);
          return setWarned(values);
        }
      }
      const problem = await onSubmit(values, reason);
      if (problem) setMessage(problem);
    });

  return (
    <>
      {request.kind === 'delete' ? (
        <Dialog.Text>
          删除 {formatDate(new Date(request.record.timestamp))} {time}的
          {request.record.type === 'in' ? '上班' : '下班'}打卡，删除记录会保留在更正日志中。
        </Dialog.Text>
      ) : (
        <>
          <View style={styles.row}>
            <Dialog.Field
              style={styles.grow}
              value={date}
              onChangeText={setDate}
              placeholder="2024-03-04"
              maxLength={10}
              aria-label="日期"
              editable={!busy}
            />
            <Dialog.Field
              style={styles.time}
              value={time}
              onChangeText={setTime}
              placeholder="18:00"
              maxLength={5}
              aria-label="时间"
              editable={!busy}
            />
          </View>
          <Choices
            options={PUNCH_TYPES}
            value={type}
            onChange={setType}
            name="打卡类型"
            disabled={busy}
            fill
          />
        </>
      )}
      <Dialog.Field
        value={reason}
        onChangeText={(text) => setReason(withoutInvisibleCharacters(text))}
        placeholder="补录原因（必填）"
        maxLength={MAX_REASON_LENGTH}
        aria-label="补录原因"
        editable={!busy}
      />
      <Dialog.Problem>{message ?? (warned ? OUT_BEFORE_IN_WARNING : null)}</Dialog.Problem>
      <Dialog.Actions>
        <Dialog.Cancel onPress={onCancel} disabled={busy} />
        <Dialog.Action
          label={deleting ? '删除' : warned ? '仍然保存' : '保存'}
          name={deleting ? '确认删除' : '确认保存'}
          danger={deleting}
          busy={busy}
          onPress={submit}
        />
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1, minWidth: 0 },
  time: { width: 96, textAlign: 'center' },
});
