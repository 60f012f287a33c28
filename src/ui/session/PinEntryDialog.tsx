import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { monotonicMs } from '@/platform/clock';
import { logger } from '@/platform/log';
import { adminPinLockRemaining, checkAdminPin } from '@/storage/adminPin';
import { fontSize } from '@/theme';

import * as Dialog from '../dialog';
import { useExclusive } from '../useExclusive';

const TITLE = '管理员验证';

/** A lock's remaining time in the unit a person waits in: seconds, or minutes once it is long. */
function waitText(ms: number): string {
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
  return (
    <Dialog.Frame visible={visible} title={TITLE} onClose={onCancel}>
      <PinQuestion onSuccess={onSuccess} onCancel={onCancel} />
    </Dialog.Frame>
  );
}

/**
 * The lock as last read: until when, and the moment the countdown was last
 * drawn at, both on the monotonic clock, which setting the date does not move.
 */
interface Lock {
  until: number;
  now: number;
}

const OPEN: Lock = { until: 0, now: 0 };

function lockFor(remainingMs: number): Lock {
  const moment = monotonicMs();
  return remainingMs > 0 ? { until: moment + remainingMs, now: moment } : OPEN;
}

function PinQuestion({ onSuccess, onCancel }: { onSuccess: () => void; onCancel: () => void }) {
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [lock, setLock] = useState<Lock>(OPEN);
  const { busy, run } = useExclusive();

  // A lock left by wrong entries before this dialog opened still holds.
  useEffect(() => {
    adminPinLockRemaining().then(
      (remaining) => setLock(lockFor(remaining)),
      (error: unknown) => logger.error('Error reading admin PIN lock:', error),
    );
  }, []);

  useEffect(() => {
    if (!lock.until) return undefined;
    const timer = setInterval(() => {
      const moment = monotonicMs();
      setLock((held) => (moment >= held.until ? OPEN : { ...held, now: moment }));
    }, 250);
    return () => clearInterval(timer);
  }, [lock.until]);

  const locked = lock.until > lock.now;

  const submit = async () => {
    if (locked || !pin) return;
    await run(async () => {
      try {
        const check = await checkAdminPin(pin);
        setPin('');
        if (check.ok) {
          setMessage(null);
          onSuccess();
        } else if (check.locked) {
          setLock(lockFor(check.remainingMs));
          setMessage(null);
        } else {
          setMessage(`PIN错误，还可尝试 ${check.attemptsLeft} 次`);
        }
      } catch (error) {
        logger.error('Error checking admin PIN:', error);
        setMessage('无法验证PIN，请重试');
      }
    });
  };

  return (
    <>
      <Dialog.Text>请输入管理员PIN</Dialog.Text>
      <Dialog.Field
        style={styles.pin}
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
      <Dialog.Problem>
        {locked ? `PIN已锁定，请 ${waitText(lock.until - lock.now)}后再试` : message}
      </Dialog.Problem>
      <Dialog.Actions>
        <Dialog.Cancel onPress={onCancel} />
        <Dialog.Action
          label="确定"
          name="确认PIN"
          disabled={locked || !pin}
          busy={busy}
          onPress={() => void submit()}
        />
      </Dialog.Actions>
    </>
  );
}

// Digits a person counts as they type them: large, spaced, centred.
const styles = StyleSheet.create({
  pin: { fontSize: fontSize.heading, letterSpacing: 6, textAlign: 'center' },
});
