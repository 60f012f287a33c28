/*
 * One dialog frame serves two jobs, chosen by `request`: entering a new leave, or giving a reason
 * for withdrawing a standing one. The outer component shows the frame and mounts the fields while
 * `request` is non-null, so the typed values live in the inner component and go away with it.
 * Submitting checks the reason, awaits `onSubmit` and puts any text it resolves to under the
 * fields. Nothing here closes the dialog after a success: the owner does that by setting `request`
 * back to null.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  LEAVE_TYPES,
  type LeaveInput,
  type LeaveRow,
  type LeaveType,
} from '@/attendance/calendarStore';
import { withoutInvisibleCharacters } from '@/platform/text';
import { MAX_REASON_LENGTH } from '@/storage/correctionLog';
import { dayRange, getTodayString } from '@/ui/dateTime';
import * as Dialog from '@/ui/dialog';
import { colors, fontSize, spacing } from '@/theme';
import { useExclusive } from '@/ui/useExclusive';
import { Choices } from '@/ui/Choices';

/** Leave to grant, or a standing one to withdraw. */
export type LeaveRequest = { kind: 'add' } | { kind: 'withdraw'; leave: LeaveRow };

/**
 * Asks for a leave's days, type and reason, or for the reason a leave is
 * withdrawn, and hands them to `onSubmit`; stays open with the message when
 * that fails. The session's end closes it unanswered.
 */
export function LeaveDialog({
  request,
  onSubmit,
  onCancel,
}: {
  request: LeaveRequest | null;
  /**
   * `input` is null for a withdrawal. The leave itself is not passed back, so the owner must take
   * it from the request it supplied. A resolved text is shown as the problem; undefined means
   * there is none.
   */
  onSubmit: (input: LeaveInput | null, reason: string) => Promise<string | undefined>;
  onCancel: () => void;
}) {
  return (
    <Dialog.Frame
      visible={request !== null}
      title={request?.kind === 'withdraw' ? '撤销请假' : '请假'}
      onClose={onCancel}
      closesWithSession
    >
      {request ? <LeaveFields request={request} onSubmit={onSubmit} onCancel={onCancel} /> : null}
    </Dialog.Frame>
  );
}

function LeaveFields({
  request,
  onSubmit,
  onCancel,
}: {
  request: LeaveRequest;
  onSubmit: (input: LeaveInput | null, reason: string) => Promise<string | undefined>;
  onCancel: () => void;
}) {
  // Read once at mount, so both day fields start on the same date, and saving them untouched asks
  // for a single day of leave.
  const [today] = useState(getTodayString);
  const [first, setFirst] = useState(today);
  const [last, setLast] = useState(today);
  const [type, setType] = useState<LeaveType>('事假');
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const { busy, run } = useExclusive();
  const withdrawing = request.kind === 'withdraw';

  const submit = () =>
    void run(async () => {
      // A reason made of blanks alone is refused here, before `onSubmit` is called.
      if (!reason.trim()) return setMessage(withdrawing ? '请填写撤销原因' : '请填写请假原因');
      // The days are trimmed but not checked for form or order here: "2024-10-8 " goes out as
      // "2024-10-8", and a refusal has to come back as the text `onSubmit` resolves to. The reason
      // is passed on untrimmed.
      const input = withdrawing ? null : { first: first.trim(), last: last.trim(), type };
      const problem = await onSubmit(input, reason);
      if (problem) setMessage(problem);
    });

  return (
    <>
      {request.kind === 'withdraw' ? (
        <Dialog.Text>
          撤销 {dayRange(request.leave)} 的{request.leave.type}，撤销记录会保留在更正日志中。
        </Dialog.Text>
      ) : (
        <>
          <View style={styles.row}>
            <Dialog.Field
              style={styles.grow}
              value={first}
              onChangeText={setFirst}
              placeholder="2024-10-08"
              maxLength={10}
              aria-label="开始日期"
              editable={!busy}
            />
            <Text style={styles.to}>至</Text>
            <Dialog.Field
              style={styles.grow}
              value={last}
              onChangeText={setLast}
              placeholder="2024-10-09"
              maxLength={10}
              aria-label="结束日期"
              editable={!busy}
            />
          </View>
          <Choices
            options={LEAVE_TYPES.map((option) => ({ value: option, label: option }))}
            value={type}
            onChange={setType}
            name="请假类型"
            disabled={busy}
            fill
          />
        </>
      )}
      <Dialog.Field
        value={reason}
        onChangeText={(text) => setReason(withoutInvisibleCharacters(text))}
        placeholder={withdrawing ? '撤销原因（必填）' : '请假原因（必填）'}
        maxLength={MAX_REASON_LENGTH}
        aria-label={withdrawing ? '撤销原因' : '请假原因'}
        editable={!busy}
      />
      <Dialog.Problem>{message}</Dialog.Problem>
      <Dialog.Actions>
        <Dialog.Cancel onPress={onCancel} disabled={busy} />
        <Dialog.Action
          label={withdrawing ? '撤销' : '保存'}
          name={withdrawing ? '确认撤销' : '确认请假'}
          danger={withdrawing}
          busy={busy}
          onPress={submit}
        />
      </Dialog.Actions>
    </>
  );
}

/**
 * `grow` splits the row evenly between the two day fields, and its zero minimum width lets them
 * shrink below the width of their content.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center', flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 0 },
  to: { fontSize: fontSize.body, color: colors.textMuted },
});
