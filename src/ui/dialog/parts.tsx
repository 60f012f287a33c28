// One dialog primitive for every question the app asks. The frame owns the
// modal layer, the dimmed backdrop, the card, the title and the closing: the
// back key, the backdrop where asked, and the end of the administrator's
// session for a dialog of management. A dialog built on it brings only its
// fields and its submit.
//
// There is no fade: on the web a fading-out modal stays in the page until
// its animation ends, which never happens while another screen covers the
// one it was opened on, and its field would take what is typed next (a
// closed PIN dialog took the next PIN that way).
import { useEffect, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text as NativeText,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors, dialogCard, field, fontSize, scrimFill, spacing } from '@/theme';

import { onAdminSessionEnd } from '../session/adminSession';

export interface FrameProps {
  /** Shown while true; what is inside is drawn afresh each time it opens. */
  visible: boolean;
  /** Shown on top of the card, and the dialog's name for assistive technology and tests. */
  title: string;
  /** The dialog's name where it differs from the title. */
  name?: string;
  /** The person closed it without answering. */
  onClose: () => void;
  /** A dialog of management: the session's end closes it, as its confirmations close. */
  closesWithSession?: boolean;
  /** A press beside the card closes it too. */
  closeOnBackdrop?: boolean;
  /** An alert of the app's dialog layer: drawn in place over the app, not in a modal layer. */
  inline?: boolean;
  children: ReactNode;
}

export function Frame({
  visible,
  title,
  name = title,
  onClose,
  closesWithSession = false,
  closeOnBackdrop = false,
  inline = false,
  children,
}: FrameProps) {
  useEffect(
    () => (visible && closesWithSession ? onAdminSessionEnd(onClose) : undefined),
    [visible, closesWithSession, onClose],
  );
  if (!visible) return null;

  const card = (
    <View style={styles.card} role={inline ? 'alertdialog' : 'dialog'} aria-modal aria-label={name}>
      <NativeText style={styles.title}>{title}</NativeText>
      {children}
    </View>
  );
  const backdrop = closeOnBackdrop ? (
    <Pressable style={[styles.backdrop, inline && styles.inline]} onPress={onClose}>
      {card}
    </Pressable>
  ) : (
    <View style={[styles.backdrop, inline && styles.inline]}>{card}</View>
  );
  if (inline) return backdrop;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      {backdrop}
    </Modal>
  );
}

/** What the dialog asks or says. */
export function Text({ children }: { children: ReactNode }) {
  return <NativeText style={styles.text}>{children}</NativeText>;
}

/** A text field of the dialog's: one look for every field of every dialog. */
export function Field({ style, ...props }: TextInputProps & { style?: StyleProp<TextStyle> }) {
  return <TextInput style={[styles.field, style]} {...props} />;
}

/** Why the answer cannot be taken; nothing while there is no problem. */
export function Problem({ children }: { children: ReactNode }) {
  if (!children) return null;
  return <NativeText style={styles.problem}>{children}</NativeText>;
}

/** The row of buttons at the foot of the card, the answer last. */
export function Actions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

export interface ActionProps {
  label: string;
  onPress: () => void;
  /** What assistive technology and tests call it, where the label alone is ambiguous. */
  name?: string;
  disabled?: boolean;
  /** A spinner in place of the label while the answer is being dealt with. */
  busy?: boolean;
  /** The answer deletes or replaces something. */
  danger?: boolean;
}

/** The answer: pressed once, greyed while it cannot be pressed. */
export function Action({
  label,
  onPress,
  name,
  disabled = false,
  busy = false,
  danger,
}: ActionProps) {
  const off = disabled || busy;
  return (
    <Pressable
      role="button"
      aria-label={name}
      disabled={off}
      aria-disabled={off}
      onPress={onPress}
      style={styles.button}
    >
      {busy ? (
        <ActivityIndicator color={danger ? colors.danger : colors.primary} />
      ) : (
        <NativeText style={[styles.action, danger && styles.danger, disabled && styles.off]}>
          {label}
        </NativeText>
      )}
    </Pressable>
  );
}

/** Leaves without answering. */
export function Cancel({
  label = '取消',
  onPress,
  disabled = false,
}: {
  label?: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable role="button" disabled={disabled} onPress={onPress} style={styles.button}>
      <NativeText style={styles.cancel}>{label}</NativeText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: scrimFill,
  inline: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  card: dialogCard,
  title: { fontSize: fontSize.title, fontWeight: '700', color: colors.text },
  text: { fontSize: fontSize.body, color: colors.textMuted, lineHeight: 22 },
  field,
  problem: { fontSize: fontSize.body, color: colors.danger },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: spacing.md },
  button: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    minWidth: 64,
    alignItems: 'center',
  },
  cancel: { fontSize: fontSize.control, color: colors.textMuted },
  action: { fontSize: fontSize.control, color: colors.primary, fontWeight: '700' },
  danger: { color: colors.danger },
  off: { color: colors.textFaint },
});
