import { useCallback, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { pickFile } from '@/platform/documentPicker';
import { downloadFolderPath, writeFile } from '@/platform/files';
import {
  backupFileName,
  BackupRefusedError,
  createBackup,
  inspectBackup,
  restoreBackup,
  type BackupSummary,
} from '@/storage/backup';
import { formatDateTime } from '@/ui/dateTime';
import { useExclusive } from '@/ui/useExclusive';

const SQLITE_TYPE = 'application/vnd.sqlite3';

function describeBackup({ employees, records, latestPunch }: BackupSummary): string {
  const latest = latestPunch ? formatDateTime(latestPunch) : '无';
  return `${employees} 名员工，${records} 条考勤记录，最近打卡 ${latest}`;
}

/** Backup into the download folder and restore from a chosen file, one at a time. */
export function useBackupActions(afterRestore: () => void) {
  const [busy, setBusy] = useState<string | null>(null);
  const { run } = useExclusive();

  const exclusive = useCallback(
    (label: string, work: () => Promise<void>) =>
      run(async () => {
        setBusy(label);
        try {
          await work();
        } finally {
          setBusy(null);
        }
      }),
    [run],
  );

  const backup = useCallback(
    () =>
      exclusive('正在备份数据...', async () => {
        try {
          const bytes = await createBackup();
          const name = backupFileName();
          await writeFile(`${await downloadFolderPath()}/${name}`, bytes, SQLITE_TYPE);
          console.log(`Backup written: ${name} (${bytes.length} bytes)`);
          showAlert('备份成功', `数据已备份到下载目录：\n${name}`);
        } catch (error) {
          console.error('Backup error:', error);
          showAlert('备份失败', '备份数据时出错，请重试');
        }
      }),
    [exclusive],
  );

  const replace = useCallback(
    (bytes: Uint8Array) =>
      exclusive('正在恢复数据...', async () => {
        try {
          await restoreBackup(bytes);
          showAlert('恢复成功', '数据已从备份恢复');
          afterRestore();
        } catch (error) {
          console.error('Restore error:', error);
          showAlert(
            '恢复失败',
            error instanceof BackupRefusedError ? error.message : '恢复数据时出错，当前数据未改变',
          );
        }
      }),
    [afterRestore, exclusive],
  );

  const restore = useCallback(
    () =>
      exclusive('正在读取备份文件...', async () => {
        let bytes: Uint8Array;
        let summary: BackupSummary;
        try {
          const picked = await pickFile();
          if (!picked) return;
          bytes = picked.bytes;
          summary = await inspectBackup(bytes);
        } catch (error) {
          console.error('Restore check error:', error);
          return showAlert(
            '无法恢复',
            error instanceof BackupRefusedError ? error.message : '无法读取所选文件',
          );
        }
        showAlert(
          '确认恢复',
          `${describeBackup(summary)}\n\n恢复后，当前的员工和考勤记录将被替换。`,
          [
            { text: '取消', style: 'cancel' },
            { text: '恢复', style: 'destructive', onPress: () => void replace(bytes) },
          ],
        );
      }),
    [exclusive, replace],
  );

  return { backup, restore, busy };
}
