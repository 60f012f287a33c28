/*
 * Runs the import of employees from another clock's backup and supplies the two dialogs it needs.
 * A chosen file is turned into a plan, the plan is shown for review, and the choices made there go
 * with the same plan into the write. The review is a promise: the hook keeps its resolve function
 * in state until the dialog answers. The session is checked before the review opens and again
 * after it closes, since either wait can outlast it.
 */
import { createElement, Fragment, useCallback, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import {
  importEmployees,
  planEmployeeImport,
  type EmployeeImportOutcome,
  type EmployeeImportPlan,
  type ImportChoices,
} from '@/storage/employeeImport';
import { currentSession } from '@/ui/session';
import { useExclusive } from '@/ui/useExclusive';

import { inspectChosenBackup, refusal, usePasswordQuestion, useWorking } from './backupFile';
import { ImportReviewDialog } from './ImportReviewDialog';

/**
 * The counts come first, then one line for each skipped entry; with nothing skipped the text is a
 * single line.
 */
export function describeImport(outcome: EmployeeImportOutcome): string {
  const lines = [
    `新增员工 ${outcome.added} 人，更新 ${outcome.updated} 人，添加人脸照片 ${outcome.photosAdded} 张`,
    ...outcome.skipped,
  ];
  return lines.join('\n');
}

/** Asks the review in the dialog this hook draws; resolves with the choices, or null. */
function useReviewQuestion() {
  // Null means no review is open. Otherwise it holds what to show together with the function that
  // wakes the waiting import.
  const [question, setQuestion] = useState<{
    review: { plan: EmployeeImportPlan; fileName: string };
    resolve: (choices: ImportChoices | null) => void;
  } | null>(null);
  // One question at a time: a second ask would replace the stored resolve and leave the first
  // promise waiting for good.
  const ask = useCallback(
    (plan: EmployeeImportPlan, fileName: string) =>
      new Promise<ImportChoices | null>((resolve) =>
        setQuestion({ review: { plan, fileName }, resolve }),
      ),
    [],
  );
  const dialog = createElement(ImportReviewDialog, {
    review: question?.review ?? null,
    onDone: (choices: ImportChoices | null) => {
      // Clearing the state closes the dialog; the resolve used next is still the one this render
      // captured.
      setQuestion(null);
      question?.resolve(choices);
    },
  });
  return { ask, dialog };
}

/**
 * "导入员工": the employees of another clock's backup, after its password,
 * shown before anything is written, then written in one step. Runs whole
 * inside the management session it started in.
 */
export function useEmployeeImport(afterImport: () => void) {
  const { busy, working } = useWorking();
  const { run } = useExclusive();
  const password = usePasswordQuestion();
  const review = useReviewQuestion();

  const start = useCallback(
    () =>
      run(async () => {
        const session = currentSession();
        const chosen = await inspectChosenBackup({
          askPassword: () => password.ask('open'),
          stillOpen: session.stillOpen,
          working,
          inspect: planEmployeeImport,
          use: '导入',
          logLabel: 'Employee import check error',
        });
        if (!chosen || !session.stillOpen()) return;
        const plan = chosen.summary;
        const choices = await review.ask(plan, chosen.name);
        // Null choices mean the review was dismissed, and nothing has been written up to here.
        if (choices === null || !session.stillOpen()) return;
        await working('正在导入员工...', async () => {
          try {
            // Writes from the plan that was reviewed, so the file is not inspected a second time.
            const outcome = await importEmployees(plan, choices);
            showAlert('导入成功', describeImport(outcome));
            // Called only after a successful import, so the caller's counts are read again when
            // they can have changed.
            afterImport();
          } catch (error) {
            logger.error('Employee import error:', error);
            showAlert('导入失败', refusal(error, '导入') ?? '导入员工时出错，当前数据未改变');
          }
        });
      }),
    [afterImport, password, review, run, working],
  );

  // Both dialogs are returned as one element, so the caller cannot draw one and forget the other.
  return { start, busy, dialog: createElement(Fragment, null, password.dialog, review.dialog) };
}
