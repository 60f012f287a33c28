// What every use of a backup file from outside shares (a restore, an import
// of employees, a merge): the password asked in our dialog, the chosen file refused
// before it is read when it is too large, a sealed file opened with its
// password, and a refusal turned into the words a person reads.
import { createElement, useCallback, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { pickFile } from '@/platform/documentPicker';
import { freeStorageBytes, type ByteSource } from '@/platform/files';
import { logger } from '@/platform/log';
import { BackupRefusedError, restoreSizeProblem } from '@/storage/backup';
import { isSealedBackup, openSealedBackup, SealedBackupError } from '@/storage/sealedBackup';
import { confirmInSession } from '@/ui/session';

import { BackupPasswordDialog, type PasswordPurpose } from './BackupPasswordDialog';

/** What is being done with the file, in the refusal's last words: "无法恢复", "无法导入". */
export type FileUse = '恢复' | '导入' | '合并';

/** The refusal's message for `use`, or undefined for a failure that is no refusal of the file. */
export function refusal(error: unknown, use: FileUse = '恢复'): string | undefined {
  if (!(error instanceof BackupRefusedError || error instanceof SealedBackupError))
    return undefined;
  // The file's checks speak of a restore, the use they were first written for,
  // or of an import, whose reading of the employees a merge shares.
  return error.message.replace(/无法(恢复|导入)$/, `无法${use}`);
}

/** The label of the long work under way (for a busy card), and the way to run work under one. */
export function useWorking() {
  const [busy, setBusy] = useState<string | null>(null);
  const working = useCallback(async <T>(label: string, work: () => Promise<T>): Promise<T> => {
    setBusy(label);
    try {
      return await work();
    } finally {
      setBusy(null);
    }
  }, []);
  return { busy, working };
}

/** Asks for a password in the dialog this hook draws; the session's end closes it unanswered. */
export function usePasswordQuestion() {
  const [question, setQuestion] = useState<{
    purpose: PasswordPurpose;
    resolve: (password: string | null) => void;
  } | null>(null);
  const answer = (password: string | null) => {
    setQuestion(null);
    question?.resolve(password);
  };
  const ask = useCallback(
    (purpose: PasswordPurpose) =>
      new Promise<string | null>((resolve) => setQuestion({ purpose, resolve })),
    [],
  );
  const dialog = createElement(BackupPasswordDialog, {
    purpose: question?.purpose ?? null,
    onDone: answer,
  });
  return { ask, dialog };
}

/**
 * A confirmation of the session's: resolves true only for `confirm`, false
 * when closed unanswered. `replaces` marks the answer as one that replaces data.
 */
export const confirmed = (title: string, message: string, confirm: string, replaces = true) =>
  new Promise<boolean>((resolve) =>
    confirmInSession(
      title,
      message,
      [
        { text: '取消', style: 'cancel', onPress: () => resolve(false) },
        {
          text: confirm,
          style: replaces ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      () => resolve(false),
    ),
  );

export interface ChosenBackup {
  /** The database inside, read a piece at a time (opened with its password when sealed). */
  file: ByteSource;
  name: string;
}

/**
 * The file the administrator picks, opened: null when they cancel (the
 * picker or the password) or the session ends meanwhile. A file too large, or
 * larger than the room left, is refused before a byte of it is read: the
 * thrown refusal's message says so.
 */
export async function chooseBackupFile({
  askPassword,
  stillOpen,
  working,
}: {
  askPassword: () => Promise<string | null>;
  stillOpen: () => boolean;
  /** Shows the label while `work` runs. */
  working: <T>(label: string, work: () => Promise<T>) => Promise<T>;
}): Promise<ChosenBackup | null> {
  const picked = await pickFile();
  if (!picked) return null;
  const tooLarge = restoreSizeProblem(picked.size, await freeStorageBytes().catch(() => undefined));
  if (tooLarge) throw new BackupRefusedError(tooLarge);
  if (!isSealedBackup(await picked.read(0, 8))) return { file: picked, name: picked.name };
  const secret = await askPassword();
  if (secret === null || !stillOpen()) return null;
  const file = await working('正在解密备份文件...', () => openSealedBackup(picked, secret));
  return { file, name: picked.name };
}

/**
 * The chosen file, opened and read by `inspect` while the screen says so:
 * null when the administrator cancels or the session ends. A file that
 * cannot be used is refused here ("无法{use}", with the reason) and gives null.
 */
export async function inspectChosenBackup<T>({
  askPassword,
  stillOpen,
  working,
  inspect,
  use,
  logLabel,
}: Parameters<typeof chooseBackupFile>[0] & {
  inspect: (file: ByteSource) => Promise<T>;
  use: FileUse;
  /** The log line's opening words for a file that could not be read. */
  logLabel: string;
}): Promise<(ChosenBackup & { summary: T }) | null> {
  try {
    const chosen = await chooseBackupFile({ askPassword, stillOpen, working });
    if (!chosen) return null;
    const summary = await working('正在读取备份文件...', () => inspect(chosen.file));
    return { ...chosen, summary };
  } catch (error) {
    logger.error(`${logLabel}:`, error);
    showAlert(`无法${use}`, refusal(error, use) ?? '无法读取所选文件');
    return null;
  }
}
