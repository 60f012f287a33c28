/*
 * Asks for the administrator's PIN in a modal and calls onSuccess once it is accepted. The storage
 * module checks the PIN and decides on locks; this dialog mirrors a lock as a deadline on the
 * monotonic clock and counts down to it. Opening the dialog clears the last entry and reads any
 * lock still running, and a wrong PIN either shows the attempts left or starts the countdown.
 * While a lock runs, the field and the confirm button are disabled, but cancelling still works.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { monotonicMs } from '@/platform/clock';
import { adminPinLockRemaining, checkAdminPin } from '@/storage/adminPin';
import { colors, field, radius, spacing } from '@/ui/theme';
import { useExclusive } from '@/ui/useExclusive';

/** A lock's remaining time in the unit a person waits in: seconds, or minutes once it is long. */
function waitText(ms: number): string {
  // Rounded up, and never below 1, so the wait is not understated: 1 ms reads as 1 second. 60,000
  // ms still reads as 60 seconds, while 61,000 ms becomes 61 seconds and so 2 minutes.
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds <= 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}

/** Asks for the administrator's PIN; counts wrong entries and shows a lock's remaining time. */
export function PinEntryDialog({
  visible,
  onSuccess,
  onCancel,
}: {
  visible: boolean;
  onSuccess: () => void;
  onCancel: () => void;
}) {
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // The moment the lock ends, in monotonicMs time, with 0 for no lock. Changing the device's date
  // therefore doesn't shorten the countdown.
  const [lockedUntil, setLockedUntil] = useState(0);
  // The clock reading used for drawing. It advances only while a lock is being counted down, so it
  // can be old at other times.
  const [now, setNow] = useState(monotonicMs());
  const { busy, run } = useExclusive();

  useEffect(() => {
    // Visibility can change without a new mount, so the state is reset here on each opening;
    // otherwise the last entry or error would still be there.
    if (!visible) return;
    setPin('');
    setMessage(null);
    // Storage answers with a duration, which is turned into a deadline at the moment it arrives. A
    // lock thus carries on after the dialog is closed and reopened.
    adminPinLockRemaining().then(
      (remaining) => setLockedUntil(remaining ? monotonicMs() + remaining : 0),
      (error: unknown) => console.error('Error reading admin PIN lock:', error),
    );
  }, [visible]);

  useEffect(() => {
    // The timer exists only during a lock. Reaching the deadline sets lockedUntil to 0, which
    // reruns this effect and clears the interval; unmounting clears it too.
    if (!lockedUntil) return;
    const timer = setInterval(() => {
      const moment = monotonicMs();
      setNow(moment);
      if (moment >= lockedUntil) setLockedUntil(0);
    }, 250);
    return () => clearInterval(timer);
  }, [lockedUntil]);

  const locked = lockedUntil > now;

  const submit = async () => {
    // The keyboard's submit key doesn't pass through the confirm button, so the button's
    // conditions are repeated here.
    if (locked || !pin) return;
    await run(async () => {
      try {
        const check = await checkAdminPin(pin);
        // Cleared after any answer, so the next attempt starts empty. If the check throws, this is
        // not reached and the PIN stays for a retry.
        setPin('');
        if (check.ok) {
          setMessage(null);
          onSuccess();
        } else if (check.locked) {
          // now may date from long before, so it is refreshed along with the deadline. With now at
          // 1,000, the clock at 50,000 and a 30,000 ms lock, the old value would show 79 seconds,
          // as 2 minutes, instead of 30 seconds.
          setNow(monotonicMs());
          setLockedUntil(monotonicMs() + check.remainingMs);
          setMessage(null);
        } else {
          setMessage(`PIN错误，还可尝试 ${check.attemptsLeft} 次`);
        }
      } catch (error) {
        console.error('Error checking admin PIN:', error);
        setMessage('无法验证PIN，请重试');
      }
    });
  };

  return (
    // No fade: a fading-out dialog on the web stays in the page until its
    // animation ends, which never happens while another screen covers Home,
    // and its field would take the next PIN typed before this one opens.
    <Modal visible={visible} transparent animationType="none" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="dialog" aria-label="管理员验证">
          <Text style={styles.title}>管理员验证</Text>
          <Text style={styles.text}>请输入管理员PIN</Text>
          <TextInput
            style={styles.input}
            value={pin}
            onChangeText={(text) => setPin(text.replace(/\D/g, ''))}
            secureTextEntry
            keyboardType="number-pad"
            maxLength={8}
            autoFocus
            editable={!locked && !busy}
            onSubmitEditing={() => void submit()}
            aria-label="管理员PIN"
          />
          {locked ? (
            <Text style={styles.warning}>PIN已锁定，请 {waitText(lockedUntil - now)}后再试</Text>
          ) : message ? (
            <Text style={styles.warning}>{message}</Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable role="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label="确认PIN"
              disabled={locked || busy || !pin}
              onPress={() => void submit()}
              style={styles.button}
            >
              {busy ? (
                <ActivityIndicator color={colors.primary} />
              ) : (
                <Text style={[styles.confirm, (locked || !pin) && styles.disabled]}>确定</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * In input, the shared field style comes first so that the larger, widely spaced, centred digits
 * override it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 340,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  text: { fontSize: 15, color: colors.textMuted },
  input: {
    ...field,
    fontSize: 22,
    letterSpacing: 6,
    textAlign: 'center',
  },
  warning: { fontSize: 14, color: colors.danger },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md },
  button: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    minWidth: 64,
    alignItems: 'center',
  },
  cancel: { fontSize: 16, color: colors.textMuted },
  confirm: { fontSize: 16, color: colors.primary, fontWeight: '700' },
  disabled: { color: colors.textFaint },
});
