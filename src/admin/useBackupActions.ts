import { createElement, useCallback, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { pickFile } from '@/platform/documentPicker';
import { downloadFolderPath, freeStorageBytes, writeFile, type ByteSource } from '@/platform/files';
import { logger } from '@/platform/log';
import {
  backupFileName,
  BackupRefusedError,
  createBackup,
  forgetInspectedBackup,
  inspectBackup,
  restoreBackup,
  restoreSizeProblem,
  type BackupSummary,
} from '@/storage/backup';
import {
  forgetInspectedMerge,
  inspectMerge,
  mergeBackup,
  mergeSummaryText,
  type MergeSummary,
} from '@/storage/merge';
import {
  isSealedBackup,
  openSealedBackup,
  sealBackupParts,
  SealedBackupError,
} from '@/storage/sealedBackup';
import { formatDateTime } from '@/ui/dateTime';
import { useExclusive } from '@/ui/useExclusive';

import { confirmInSession, currentSession } from '@/ui/session';
import { BackupPasswordDialog, type PasswordPurpose } from './BackupPasswordDialog';

const SEALED_TYPE = 'application/octet-stream';

function describeBackup({ employees, records, latestPunch }: BackupSummary): string {
  const latest = latestPunch ? formatDateTime(latestPunch) : '无';
  return `${employees} 名员工，${records} 条考勤记录，最近打卡 ${latest}`;
}

const refusal = (error: unknown): string | undefined =>
  error instanceof BackupRefusedError || error instanceof SealedBackupError
    ? error.message
    : undefined;

/** A file's refusal, as a merge says it: the reader's words are a restore's. */
const mergeRefusal = (error: unknown): string | undefined =>
  refusal(error)?.replace(/无法恢复$/, '无法合并');

/** What the administrator confirms before a merge writes anything. */
const describeMerge = (summary: MergeSummary): string =>
  [
    mergeSummaryText(summary),
    ...summary.skipped,
    '',
    '合并只添加本机没有的打卡记录，本机已有的数据不会被修改或删除。',
  ].join('\n');

/** Asks for a password in the dialog this hook draws; the session's end closes it unanswered. */
function usePasswordQuestion() {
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

/** A confirmation of the session's: resolves true only for `confirm`, false when closed unanswered. */
const confirmed = (title: string, message: string, confirm: string, replaces = true) =>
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

/**
 * Backup into the download folder, restore from a chosen file and merge
 * another clock's backup, one at a time. Each runs whole inside the management session it started in: when
 * that ends, its open question closes and nothing more is done.
 */
export function useBackupActions(afterRestore: () => void) {
  const [busy, setBusy] = useState<string | null>(null);
  const { run } = useExclusive();
  const password = usePasswordQuestion();

  const working = useCallback(async <T>(label: string, work: () => Promise<T>): Promise<T> => {
    setBusy(label);
    try {
      return await work();
    } finally {
      setBusy(null);
    }
  }, []);

  const backup = useCallback(
    () =>
      run(async () => {
        const session = currentSession();
        const secret = await password.ask('seal');
        if (secret === null || !session.stillOpen()) return;
        await working('正在备份数据...', async () => {
          try {
            // Sealed a segment at a time, and written as the pieces it is made of.
            const sealed = await sealBackupParts(await createBackup(), secret);
            const name = backupFileName();
            await writeFile(`${await downloadFolderPath()}/${name}`, sealed, SEALED_TYPE);
            const bytes = sealed.reduce((sum, part) => sum + part.length, 0);
            logger.info(`Backup written: ${name} (${bytes} bytes)`);
            showAlert('备份成功', `数据已加密备份到下载目录：\n${name}`);
          } catch (error) {
            logger.error('Backup error:', error);
            showAlert('备份失败', '备份数据时出错，请重试');
          }
        });
      }),
    [password, run, working],
  );

  /** A chosen file, opened with its password if it is sealed; null when the person gave up. */
  const openChosen = useCallback(
    async (doing: '恢复' | '合并') => {
      const session = currentSession();
      const picked = await pickFile();
      if (!picked) return null;
      // Refused before a byte of it is read: a file too large, or larger than the room left.
      const tooLarge = restoreSizeProblem(
        picked.size,
        await freeStorageBytes().catch(() => undefined),
        doing,
      );
      if (tooLarge) throw new BackupRefusedError(tooLarge);
      if (!isSealedBackup(await picked.read(0, 8)))
        return { file: picked as ByteSource, name: picked.name };
      const secret = await password.ask('open');
      if (secret === null || !session.stillOpen()) return null;
      const file = await working('正在解密备份文件...', () => openSealedBackup(picked, secret));
      return { file, name: picked.name };
    },
    [password, working],
  );

  const restore = useCallback(
    () =>
      run(async () => {
        const session = currentSession();
        let chosen: { file: ByteSource; name: string } | null;
        let summary: BackupSummary;
        try {
          chosen = await openChosen('恢复');
          if (!chosen) return;
          const { file } = chosen;
          summary = await working('正在读取备份文件...', () => inspectBackup(file));
        } catch (error) {
          logger.error('Restore check error:', error);
          return showAlert('无法恢复', refusal(error) ?? '无法读取所选文件');
        }
        const confirm = `${describeBackup(summary)}\n\n恢复后，当前的员工和考勤记录将被替换；更正日志全部保留，并记下这次恢复。`;
        try {
          if (!(await confirmed('确认恢复', confirm, '恢复')) || !session.stillOpen()) return;
          const { file, name } = chosen;
          await working('正在恢复数据...', async () => {
            try {
              await restoreBackup(file, { fileName: name });
              showAlert('恢复成功', '数据已从备份恢复');
              afterRestore();
            } catch (error) {
              logger.error('Restore error:', error);
              showAlert('恢复失败', refusal(error) ?? '恢复数据时出错，当前数据未改变');
            }
          });
        } finally {
          // Nothing of the file stays in memory once the restore is over, or not wanted.
          forgetInspectedBackup();
        }
      }),
    [afterRestore, openChosen, run, working],
  );

  const merge = useCallback(
    () =>
      run(async () => {
        const session = currentSession();
        let chosen: { file: ByteSource; name: string } | null;
        let summary: MergeSummary;
        try {
          chosen = await openChosen('合并');
          if (!chosen) return;
          const { file } = chosen;
          summary = await working('正在读取备份文件...', () => inspectMerge(file));
        } catch (error) {
          logger.error('Merge check error:', error);
          return showAlert('无法合并', mergeRefusal(error) ?? '无法读取所选文件');
        }
        try {
          if (!(await confirmed('确认合并', describeMerge(summary), '合并', false))) return;
          if (!session.stillOpen()) return;
          const { file, name } = chosen;
          await working('正在合并考勤数据...', async () => {
            try {
              const done = await mergeBackup(file, { fileName: name });
              showAlert('合并成功', mergeSummaryText(done));
              afterRestore();
            } catch (error) {
              logger.error('Merge error:', error);
              showAlert('合并失败', mergeRefusal(error) ?? '合并数据时出错，当前数据未改变');
            }
          });
        } finally {
          forgetInspectedMerge();
        }
      }),
    [afterRestore, openChosen, run, working],
  );

  return { backup, restore, merge, busy, dialog: password.dialog };
}
