// A change that takes effect on a day already past recalculates every day
// judged since: the administrator confirms it, naming that first day, and
// gives the reason the correction log keeps.
import { showAlert } from '@/platform/alert';
import { MAX_REASON_LENGTH } from '@/storage/correctionLog';
import { getTodayString } from '@/ui/dateTime';

import { promptInSession } from './adminSession';

/**
 * Undefined for a day from today on (nothing to confirm); the reason once
 * confirmed; null when the administrator declines, gives no reason, or the
 * session ends meanwhile.
 */
export function askBackdating(
  effectiveFrom: string,
  today: string = getTodayString(),
): Promise<string | null | undefined> {
  if (effectiveFrom >= today) return Promise.resolve(undefined);
  return new Promise((resolve) =>
    promptInSession(
      '修改历史考勤',
      `将重新计算 ${effectiveFrom} 起的考勤，确定吗？`,
      [
        { text: '取消', style: 'cancel', onPress: () => resolve(null) },
        {
          text: '确定',
          onPress: (value) => {
            const reason = value.trim();
            if (!reason) showAlert('提示', '请填写原因，未作任何修改');
            resolve(reason || null);
          },
        },
      ],
      { placeholder: '原因（必填）', maxLength: MAX_REASON_LENGTH },
      () => resolve(null),
    ),
  );
}
