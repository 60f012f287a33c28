/*
 * Collects a backup password in a dialog and hands it to the caller through onDone, with null for
 * a cancelled entry. The purpose both shows the dialog and picks its form: sealing asks twice and
 * applies the password rules, while opening takes what was typed. The fields hold the text in
 * local state, and a problem found on submit is shown in place while the dialog stays open.
 */
import { useState } from 'react';

import { backupPasswordProblem } from '@/storage/sealedBackup';
import * as Dialog from '@/ui/dialog';

/**
 * seal is for encrypting a new backup, open for reading an existing one.
 */
export type PasswordPurpose = 'seal' | 'open';

/**
 * Asks for a backup's password: twice for a new backup, once to open one.
 * The password goes to the caller and is kept nowhere. The session's end
 * closes it unanswered.
 */
export function BackupPasswordDialog({
  purpose,
  onDone,
}: {
  /** Shown while set. */
  purpose: PasswordPurpose | null;
  /** The password, or null when the person cancelled. */
  onDone: (password: string | null) => void;
}) {
  return (
    <Dialog.Frame
      visible={purpose !== null}
      title={purpose === 'seal' ? '设置备份密码' : '输入备份密码'}
      onClose={() => onDone(null)}
      closesWithSession
    >
      <PasswordFields sealing={purpose === 'seal'} onDone={onDone} />
    </Dialog.Frame>
  );
}

function PasswordFields({
  sealing,
  onDone,
}: {
  sealing: boolean;
  onDone: (password: string | null) => void;
}) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  const submit = () => {
    // An empty entry is refused for both purposes.
    if (!first) return setProblem('请输入备份密码');
    // Only a new password has to meet the rules and be repeated; one for an existing file is
    // passed on as typed. The rules come before the comparison, so two short, different entries
    // report the rule.
    if (sealing) {
      const tooShort = backupPasswordProblem(first);
      if (tooShort) return setProblem(tooShort);
      if (first !== second) return setProblem('两次输入的密码不一致');
    }
    onDone(first);
  };

  return (
    <>
      <Dialog.Text>
        {sealing
          ? '备份文件将用此密码加密（至少 8 个字符）。密码不会保存：忘记密码，备份就无法恢复。'
          : '该备份文件已加密，请输入备份时设置的密码。'}
      </Dialog.Text>
      <Dialog.Field
        value={first}
        onChangeText={setFirst}
        secureTextEntry
        autoFocus
        aria-label="备份密码"
        placeholder="备份密码"
        onSubmitEditing={sealing ? undefined : submit}
      />
      {sealing ? (
        <Dialog.Field
          value={second}
          onChangeText={setSecond}
          secureTextEntry
          aria-label="再次输入备份密码"
          placeholder="再次输入备份密码"
          onSubmitEditing={submit}
        />
      ) : null}
      <Dialog.Problem>{problem}</Dialog.Problem>
      <Dialog.Actions>
        <Dialog.Cancel onPress={() => onDone(null)} />
        <Dialog.Action label="确定" name="确认备份密码" onPress={submit} />
      </Dialog.Actions>
    </>
  );
}
