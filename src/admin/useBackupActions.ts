/*
 * Gives the home screen its three jobs on backup files: writing a sealed backup, replacing the
 * data from one, and adding another clock's records. Writing goes from password to sealing to
 * file, while the other two inspect a chosen file, ask for confirmation and only then write. The
 * jobs share one runner, one password dialog and one progress text. After each wait for the user
 * the session is checked again before data is written. The caller has to draw the returned dialog,
 * or the password question is never seen.
 */
import { useCallback } from 'react';

import { showAlert } from '@/platform/alert';
import { downloadFolderPath, writeFile } from '@/platform/files';
import { logger } from '@/platform/log';
import {
  backupFileName,
  createBackup,
  forgetInspectedBackup,
  inspectBackup,
  restoreBackup,
  type BackupSummary,
} from '@/storage/backup';
import {
  forgetInspectedMerge,
  inspectMerge,
  mergeBackup,
  mergeSummaryText,
  type MergeSummary,
} from '@/storage/merge';
import { sealBackupParts } from '@/storage/sealedBackup';
import { formatDateTime } from '@/ui/dateTime';
import { SAVED_PLACE } from '@/ui/savedPlace';
import { useExclusive } from '@/ui/useExclusive';

import { currentSession } from '@/ui/session';
import {
  inspectChosenBackup,
  confirmed,
  refusal,
  usePasswordQuestion,
  useWorking,
} from './backupFile';

const SEALED_TYPE = 'application/octet-stream';

/**
 * A backup without punches has no latest time and shows 无 instead.
 */
function describeBackup({ employees, records, latestPunch }: BackupSummary): string {
  const latest = latestPunch ? formatDateTime(latestPunch) : '无';
  return `${employees} 名员工，${records} 条考勤记录，最近打卡 ${latest}`;
}

/** What the administrator confirms before a merge writes anything. */
const describeMerge = (summary: MergeSummary): string =>
  [
    mergeSummaryText(summary),
    ...summary.skipped,
    '',
    '合并只添加本机没有的员工和打卡记录，本机已有的数据不会被修改或删除。',
  ].join('\n');

/**
 * Backup into the download folder, restore from a chosen file and merge
 * another clock's backup, one at a time. Each runs whole inside the management session it started in: when
 * that ends, its open question closes and nothing more is done.
 */
export function useBackupActions(afterRestore: () => void) {
  const { busy, working } = useWorking();
  const { run } = useExclusive();
  const password = usePasswordQuestion();

  const backup = useCallback(
    () =>
      run(async () => {
        // Taken before the first question, so that the later checks ask about the session the job
        // began in and not one opened afterwards.
        const session = currentSession();
        const secret = await password.ask('seal');
        // A null secret means the question was not answered. The session may also have ended while
        // the dialog was up, so both are tested before any data is read.
        if (secret === null || !session.stillOpen()) return;
        await working('正在备份数据...', async () => {
          // Making, sealing and writing are all inside this try, so a failure in any of them ends
          // in the same alert and log entry.
          try {
            // Sealed a segment at a time, and written as the pieces it is made of.
            const sealed = await sealBackupParts(await createBackup(), secret);
            const name = backupFileName();
            await writeFile(`${await downloadFolderPath()}/${name}`, sealed, SEALED_TYPE);
            // Adds up the lengths of the pieces for the log: pieces of 300 and 200 bytes give 500.
            const bytes = sealed.reduce((sum, part) => sum + part.length, 0);
            logger.info(`Backup written: ${name} (${bytes} bytes)`);
            showAlert('备份成功', `${SAVED_PLACE.backedUpTo}\n${name}`);
          } catch (error) {
            logger.error('Backup error:', error);
            showAlert('备份失败', '备份数据时出错，请重试');
          }
        });
      }),
    [password, run, working],
  );

  const restore = useCallback(
    () =>
      run(async () => {
        const session = currentSession();
        // The helper covers choosing, password and check; only the inspect function and the
        // wording differ between restore and merge.
        const chosen = await inspectChosenBackup({
          askPassword: () => password.ask('open'),
          stillOpen: session.stillOpen,
          working,
          inspect: inspectBackup,
          use: '恢复',
          logLabel: 'Restore check error',
        });
        if (!chosen) return;
        const { file, name, summary } = chosen;
        const confirm = `${describeBackup(summary)}\n\n恢复后，当前的员工和考勤记录将被替换；更正日志全部保留，并记下这次恢复。`;
        // The confirmation is inside the try as well, so declining it, or losing the session
        // meanwhile, still reaches the finally that drops the inspected file.
        try {
          if (!(await confirmed('确认恢复', confirm, '恢复')) || !session.stillOpen()) return;
          await working('正在恢复数据...', async () => {
            try {
              await restoreBackup(file, { fileName: name });
              showAlert('恢复成功', '数据已从备份恢复');
              // Reached only when the restore succeeded; the caller uses it to read its figures
              // again.
              afterRestore();
            } catch (error) {
              logger.error('Restore error:', error);
              // A refusal with a text of its own is shown as it is; any other error gets the
              // general sentence.
              showAlert('恢复失败', refusal(error) ?? '恢复数据时出错，当前数据未改变');
            }
          });
        } finally {
          // Nothing of the file stays in memory once the restore is over, or not wanted.
          forgetInspectedBackup();
        }
      }),
    [afterRestore, password, run, working],
  );

  const merge = useCallback(
    () =>
      run(async () => {
        const session = currentSession();
        const chosen = await inspectChosenBackup({
          askPassword: () => password.ask('open'),
          stillOpen: session.stillOpen,
          working,
          inspect: inspectMerge,
          use: '合并',
          logLabel: 'Merge check error',
        });
        if (!chosen) return;
        const { file, name, summary } = chosen;
        try {
          // The skipped entries are part of this text, so they are known before agreeing.
          const answer = await confirmed('确认合并', describeMerge(summary), '合并', false);
          if (!answer || !session.stillOpen()) return;
          await working('正在合并考勤数据...', async () => {
            try {
              const done = await mergeBackup(file, { fileName: name });
              // Shows the summary the merge itself returned, not the one from the inspection that
              // was confirmed.
              showAlert('合并成功', mergeSummaryText(done));
              afterRestore();
            } catch (error) {
              logger.error('Merge error:', error);
              showAlert('合并失败', refusal(error, '合并') ?? '合并数据时出错，当前数据未改变');
            }
          });
        } finally {
          // Runs after success, failure and refusal alike, so the inspected merge is not kept past
          // this job.
          forgetInspectedMerge();
        }
      }),
    [afterRestore, password, run, working],
  );

  return { backup, restore, merge, busy, dialog: password.dialog };
}
