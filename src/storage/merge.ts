// Another clock's punches, added to this clock's: the way the clocks of one
// workplace meet without a network, through the sealed backup each writes.
// The file is read as a restore reads it (backupRows: every row checked,
// nothing the file defines ever runs) and nothing of this clock's is
// replaced. A record is known by the clock that took it and its id there, so
// merging the same file twice, or a later backup of the same clock, adds
// only what is new; a leave, which keeps no clock of its own, is known by
// what it is. Everything is written in one transaction, with one
// entry in the correction log; a refusal, a failure or a cancel leaves the
// database as it was.
import type { SqlExecutor, SqlValue } from '@/platform/database';
import { logger } from '@/platform/log';

import {
  CHECK_TIME_LIMIT_MS,
  toSource,
  withCopyCache,
  type BackupInput,
  type CheckOptions,
} from './backup';
import { openBackup, refuse, walkBackup, type CheckedBatch } from './backupRows';
import { readThisClock, rememberClockName, type ClockIdentity } from './clockStore';
import {
  appendLogEntry,
  fileLabel,
  isLive,
  LOG_COLUMNS,
  leaveEntryDetails,
  type LeaveEntryDetails,
  type MergeDetails,
} from './correctionLog';
import { employeesChanged } from './employeeCache';
import { fileLogFacts } from './logImport';
import {
  applyEmployeeImport,
  planAgainst,
  readFileEmployees,
  type EmployeeImportPlan,
  type ImportChoices,
  type ImportStep,
} from './employeeImport';
import { isClockId, type OwnedTable } from './ownedTables';
import { runStoreOperation } from './storeFrame';

/** What a merge of the file would do, shown before anything is written. */
export interface MergeSummary {
  /** The clock the file came from. */
  clock: ClockIdentity;
  newEmployees: number;
  newRecords: number;
  /** Records of the file that this clock already has. */
  knownRecords: number;
  skippedEmployees: number;
  /** Leave of the file's employees that this clock does not have. */
  newLeaves: number;
  /** One line per employee, or leave, left out, saying why. */
  skipped: string[];
}

export interface MergeOptions extends CheckOptions {
  /** The chosen file's name, for the log. */
  fileName?: string;
}

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "来自「仓库门」：新员工 3 人，新打卡 1,204 条，已有 320 条（跳过），跳过员工 1 人" */
export function mergeSummaryText(summary: MergeSummary): string {
  const { clock, newEmployees, newRecords, knownRecords, skippedEmployees, newLeaves } = summary;
  const leave = newLeaves ? `，新请假 ${grouped(newLeaves)} 条` : '';
  return `来自「${clock.name}」：新员工 ${grouped(newEmployees)} 人，新打卡 ${grouped(newRecords)} 条，已有 ${grouped(knownRecords)} 条（跳过），跳过员工 ${grouped(skippedEmployees)} 人${leave}`;
}

/** A leave row of the file, as checked: its columns in the order the backup holds them. */
type FileLeave = CheckedBatch[number];

/**
 * What this clock makes of one leave of the file for the employee who is
 * `employee` here (null: to be imported with the merge): the same leave
 * already here (granted and saved alike), one that overlaps a standing leave
 * here and is left out, or one to add.
 */
async function placeLeave(
  db: SqlExecutor,
  employee: number | null,
  leave: FileLeave,
): Promise<
  { kind: 'known'; id: number; withdrawn: boolean } | { kind: 'clash' } | { kind: 'new' }
> {
  if (employee === null) return { kind: 'new' };
  const [, , first, last, type, reason, savedAt, withdrawnAt] = leave;
  const same = await db.executeSql(
    'SELECT id, withdrawnAt FROM leaves WHERE employeeId = ? AND first = ? AND last = ? AND type = ? AND reason = ? AND savedAt = ? ORDER BY id LIMIT 1',
    [employee, first, last, type, reason, savedAt],
  );
  if (same.rows.length) {
    const here = same.rows.item(0);
    return { kind: 'known', id: Number(here.id), withdrawn: here.withdrawnAt !== null };
  }
  if (withdrawnAt !== null) return { kind: 'new' };
  const clash = await db.executeSql(
    'SELECT 1 FROM leaves WHERE employeeId = ? AND withdrawnAt IS NULL AND first <= ? AND last >= ? LIMIT 1',
    [employee, last, first],
  );
  return clash.rows.length ? { kind: 'clash' } : { kind: 'new' };
}

/** "E1 张三：请假 2024-05-06 至 2024-05-07 与本机的请假重叠，已跳过" */
const leaveClashText = (employee: { code: string; name: string }, leave: FileLeave) =>
  `${employee.code} ${employee.name}：请假 ${String(leave[2])} 至 ${String(leave[3])} 与本机的请假重叠，已跳过`;

const COLUMN = Object.fromEntries(LOG_COLUMNS.map((column, i) => [column, i])) as Record<
  (typeof LOG_COLUMNS)[number],
  number
>;
// Bound values per statement stay far within what every SQLite takes.
const MOST_PARAMS = 30_000;
const RECORD_COLUMNS = ['employeeId', 'timestamp', 'type', 'clockId', 'clockRecordId'];
const LOG_WRITTEN = LOG_COLUMNS.slice(1);

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let from = 0; from < items.length; from += size) out.push(items.slice(from, from + size));
  return out;
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Of `ids` of records taken at `clockId`, those this clock holds, with their ids here. */
async function heldRecords(
  db: SqlExecutor,
  clockId: string,
  ids: readonly number[],
): Promise<Map<number, number>> {
  const held = new Map<number, number>();
  for (const some of chunks(ids, MOST_PARAMS)) {
    const result = await db.executeSql(
      `SELECT id, clockRecordId FROM records WHERE clockId = ? AND clockRecordId IN (${placeholders(some.length)})`,
      [clockId, ...some],
    );
    for (const row of result.rows.all()) held.set(Number(row.clockRecordId), Number(row.id));
  }
  return held;
}

/** A record row of the file as checked, and where it was first taken. */
interface FileRecord {
  fileId: number;
  employeeId: number;
  timestamp: string;
  type: string;
  clockId: string;
  clockRecordId: number;
}

/** The file's records of one batch, with their origin; one without names the file's clock. */
const fileRecords = (rows: CheckedBatch, fileClock: string): FileRecord[] =>
  rows.map(([id, employeeId, timestamp, type, clockId, clockRecordId]) => ({
    fileId: id as number,
    employeeId: employeeId as number,
    timestamp: timestamp as string,
    type: type as string,
    clockId: (clockId as string | null) ?? fileClock,
    clockRecordId: (clockRecordId as number | null) ?? (id as number),
  }));

/** Which of the records this clock already holds, by their id in the file, with their id here. */
async function alreadyHere(
  db: SqlExecutor,
  records: readonly FileRecord[],
  thisClock: string,
): Promise<Map<number, number | null>> {
  const here = new Map<number, number | null>();
  const byClock = new Map<string, FileRecord[]>();
  for (const record of records) {
    // A clock's own punches live at that clock: never taken back from another's file.
    if (record.clockId === thisClock) here.set(record.fileId, null);
    else {
      const some = byClock.get(record.clockId);
      if (some) some.push(record);
      else byClock.set(record.clockId, [record]);
    }
  }
  for (const [clockId, some] of byClock) {
    const held = await heldRecords(
      db,
      clockId,
      some.map((record) => record.clockRecordId),
    );
    for (const record of some) {
      const local = held.get(record.clockRecordId);
      if (local !== undefined) here.set(record.fileId, local);
    }
  }
  return here;
}

/** What the check of the file found and the merge needs again. */
interface CheckedMerge {
  summary: MergeSummary;
  /** The file's newest punch: about when it was made, and when its clock had its name. */
  latestPunch: string | null;
  /** Who the file's employees are here: the import's plan. */
  plan: EmployeeImportPlan;
  /** The plan's step for each employee of the file, by the employee's id in the file. */
  stepOf: Map<number, ImportStep>;
  counts: Map<OwnedTable, number>;
  fileLive: ReturnType<ReturnType<typeof fileLogFacts>['live']>;
}

function fileClockOf(rows: CheckedBatch): ClockIdentity {
  const [, clockId, name] = rows[0];
  return { clockId: String(clockId), name: String(name) };
}

/** Reads and checks the whole file and says what a merge of it would do; writes nothing. */
async function checkMerge(
  db: SqlExecutor,
  input: BackupInput,
  options: CheckOptions,
): Promise<CheckedMerge> {
  const deadline = Date.now() + (options.timeLimitMs ?? CHECK_TIME_LIMIT_MS);
  const inTime = () => {
    if (Date.now() > deadline) refuse('读取备份文件超时，该文件无法合并');
  };
  const thisClock = await readThisClock(db);
  const opened = await openBackup(toSource(input));
  let fileClock: ClockIdentity | undefined;
  // Per employee of the file: records new here, and those already here.
  const tally = new Map<number, { fresh: number; known: number }>();
  let latestPunch: string | null = null;
  const fileLeaves: FileLeave[] = [];
  const facts = fileLogFacts();
  const counts = await walkBackup(opened, { now: options.now, inTime }, async (table, rows) => {
    switch (table.name) {
      case 'clock_identity':
        fileClock = fileClockOf(rows);
        if (fileClock.clockId === thisClock.clockId)
          refuse('该备份来自本机，无需合并；如需找回本机数据，请使用「恢复数据」');
        return;
      case 'records': {
        if (!fileClock) return;
        const records = fileRecords(rows, fileClock.clockId);
        const here = await alreadyHere(db, records, thisClock.clockId);
        for (const record of records) {
          if (latestPunch === null || record.timestamp > latestPunch)
            latestPunch = record.timestamp;
          const counted = tally.get(record.employeeId) ?? { fresh: 0, known: 0 };
          if (here.has(record.fileId)) counted.known++;
          else counted.fresh++;
          tally.set(record.employeeId, counted);
        }
        return;
      }
      case 'leaves':
        fileLeaves.push(...rows);
        return;
      case 'correction_log':
        for (const values of rows) facts.note(values);
        return;
    }
  });
  if (!fileClock)
    refuse('该备份文件由旧版本生成，没有设备信息，无法合并；请在该设备更新后重新备份');
  // The file's employees and faces, compared with this clock's as an import compares them.
  const staff = await readFileEmployees(input, {
    now: options.now,
    timeLimitMs: deadline - Date.now(),
  });
  const plan = await planAgainst(db, staff);
  const summary: MergeSummary = {
    clock: fileClock,
    newEmployees: 0,
    newRecords: 0,
    knownRecords: 0,
    skippedEmployees: 0,
    newLeaves: 0,
    skipped: [],
  };
  const stepOf = new Map(plan.steps.map((step) => [step.employee.fileId, step]));
  for (const step of plan.steps) {
    const counted = tally.get(step.employee.fileId) ?? { fresh: 0, known: 0 };
    if (step.kind === 'refused') {
      summary.skippedEmployees++;
      summary.skipped.push(step.message);
      continue;
    }
    if (step.kind === 'add') summary.newEmployees++;
    summary.newRecords += counted.fresh;
    summary.knownRecords += counted.known;
  }
  for (const leave of fileLeaves) {
    const step = stepOf.get(leave[1] as number);
    if (!step || step.kind === 'refused') continue;
    const placed = await placeLeave(db, step.kind === 'same' ? step.localId : null, leave);
    if (placed.kind === 'new') summary.newLeaves++;
    else if (placed.kind === 'clash') summary.skipped.push(leaveClashText(step.employee, leave));
  }
  return { summary, latestPunch, plan, stepOf, counts, fileLive: facts.live() };
}

/**
 * A merge imports the employees this clock lacks; the same people here keep
 * their name and photos (an import of employees is where those change).
 */
const keepingThisClocks = (plan: EmployeeImportPlan): ImportChoices =>
  Object.fromEntries(
    plan.steps
      .filter((step) => step.kind === 'same')
      .map((step) => [step.employee.code, { name: 'here', photos: false }]),
  );

// The file last inspected, checked: the merge that follows its confirmation starts from it.
let lastChecked: { input: BackupInput; checked: CheckedMerge } | undefined;

/** What merging the file would do, for the confirmation; refuses a file that cannot be merged. */
export function inspectMerge(
  input: BackupInput,
  options: CheckOptions = {},
): Promise<MergeSummary> {
  lastChecked = undefined;
  return runStoreOperation('Error checking a backup to merge:', async (db) => {
    const checked = await checkMerge(db, input, options);
    lastChecked = { input, checked };
    return checked.summary;
  });
}

/** Forgets the file last inspected, so that its pieces can go. */
export function forgetInspectedMerge(): void {
  lastChecked = undefined;
}

/** A record id no record has or will have, for a trail about a punch the file no longer holds. */
async function reservedRecordId(tx: SqlExecutor): Promise<number> {
  await tx.executeSql(
    "INSERT INTO sqlite_sequence (name, seq) SELECT 'records', coalesce((SELECT max(id) FROM records), 0) WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'records')",
  );
  await tx.executeSql("UPDATE sqlite_sequence SET seq = seq + 1 WHERE name = 'records'");
  const result = await tx.executeSql("SELECT seq FROM sqlite_sequence WHERE name = 'records'");
  return Number(result.rows.item(0).seq);
}

/**
 * Checks the file (unless it is the one just inspected), then, in one
 * transaction, reads and checks it again a batch at a time and adds what is
 * new: the records of the file's employees that this clock does not hold,
 * their punch photos, their leave, the corrections about them, and the file's clock
 * names; then the merge's own log entry. Gives what was done.
 */
export async function mergeBackup(
  input: BackupInput,
  options: MergeOptions = {},
): Promise<MergeSummary> {
  const now = options.now ?? new Date();
  const file = fileLabel(options.fileName ?? '');
  return runStoreOperation('Error merging backup:', async (db) => {
    const checked =
      lastChecked?.input === input
        ? lastChecked.checked
        : await checkMerge(db, input, { ...options, now });
    lastChecked = undefined;
    const fileClock = checked.summary.clock;
    return db.transaction(async (tx) => {
      const thisClock = await readThisClock(tx);
      // The employees first, compared again in the transaction: this clock's decide, as they are now.
      const staff = await applyEmployeeImport(tx, checked.plan, keepingThisClocks(checked.plan));
      const employeeHere = staff.localIds;
      const done: MergeSummary = {
        ...checked.summary,
        newEmployees: staff.added,
        skippedEmployees: staff.skipped.length,
        skipped: [...staff.skipped],
        newRecords: 0,
        knownRecords: 0,
        newLeaves: 0,
      };
      // The file's leave ids, by the leave here they are: added now, or here before.
      const leaveHere = new Map<number, number>();
      // The file's record ids, by what they are here: added now, or here before.
      const recordHere = new Map<number, number>();
      const added = new Set<number>();
      let photos = 0;
      let entries = 0;
      const opened = await openBackup(toSource(input));
      const counts = await withCopyCache(tx, () =>
        walkBackup(opened, { now }, async (table, rows) => {
          switch (table.name) {
            case 'clock_identity':
              if (fileClockOf(rows).clockId !== fileClock.clockId)
                refuse('该文件在读取期间发生了变化，无法合并');
              return;
            case 'clock_names':
              for (const [clockId, name, seenAt] of rows)
                if (clockId !== thisClock.clockId && isClockId(clockId))
                  await rememberClockName(tx, { clockId, name: String(name) }, String(seenAt));
              return;
            case 'records':
              return mergeRecords(tx, rows);
            case 'punch_photos':
              return mergePhotos(tx, rows);
            case 'leaves':
              return mergeLeaves(tx, rows);
            case 'correction_log':
              return mergeLog(tx, rows);
          }
        }),
      );

      async function mergeRecords(tx: SqlExecutor, rows: CheckedBatch) {
        const records = fileRecords(rows, fileClock.clockId).filter((record) =>
          employeeHere.has(record.employeeId),
        );
        const here = await alreadyHere(tx, records, thisClock.clockId);
        const fresh: FileRecord[] = [];
        for (const record of records) {
          const local = here.get(record.fileId);
          if (local === undefined) fresh.push(record);
          else {
            done.knownRecords++;
            if (local !== null) recordHere.set(record.fileId, local);
          }
        }
        const tuple = `(${placeholders(RECORD_COLUMNS.length)})`;
        for (const some of chunks(fresh, Math.floor(MOST_PARAMS / RECORD_COLUMNS.length))) {
          const result = await tx.executeSql(
            `INSERT INTO records (${RECORD_COLUMNS.join(', ')}) VALUES ${some.map(() => tuple).join(', ')}`,
            some.flatMap((r) => [
              employeeHere.get(r.employeeId) as number,
              r.timestamp,
              r.type,
              r.clockId,
              r.clockRecordId,
            ]),
          );
          // One statement's rows take consecutive ids, the last of them reported.
          const first = (result.insertId as number) - some.length + 1;
          some.forEach((record, i) => {
            recordHere.set(record.fileId, first + i);
            added.add(record.fileId);
          });
          done.newRecords += some.length;
        }
      }

      async function mergePhotos(tx: SqlExecutor, rows: CheckedBatch) {
        const fresh = rows.filter(([recordId]) => added.has(recordId as number));
        for (const some of chunks(fresh, 200)) {
          await tx.executeSql(
            `INSERT INTO punch_photos (recordId, jpeg, similarity, takenAt) VALUES ${some.map(() => '(?, ?, ?, ?)').join(', ')}`,
            some.flatMap(([recordId, jpeg, similarity, takenAt]) => [
              recordHere.get(recordId as number) as number,
              jpeg,
              similarity,
              takenAt,
            ]),
          );
          photos += some.length;
        }
      }

      // The leave of the file's employees this clock lacks. A leave here that
      // the other clock has withdrawn since is withdrawn here too, as it was
      // there: the withdrawal's own entry comes with the file's log.
      async function mergeLeaves(tx: SqlExecutor, rows: CheckedBatch) {
        for (const leave of rows) {
          const [fileId, fileEmployeeId, first, last, type, reason, savedAt, withdrawnAt, why] =
            leave;
          const employee = employeeHere.get(fileEmployeeId as number);
          if (employee === undefined) continue;
          const placed = await placeLeave(tx, employee, leave);
          if (placed.kind === 'clash') {
            // Taken in, so the plan has a step for them.
            const { employee: who } = checked.stepOf.get(fileEmployeeId as number)!;
            done.skipped.push(leaveClashText(who, leave));
            continue;
          }
          if (placed.kind === 'known') {
            leaveHere.set(fileId as number, placed.id);
            if (withdrawnAt !== null && !placed.withdrawn)
              await tx.executeSql(
                'UPDATE leaves SET withdrawnAt = ?, withdrawReason = ? WHERE id = ? AND withdrawnAt IS NULL',
                [withdrawnAt, why, placed.id],
              );
            continue;
          }
          const inserted = await tx.executeSql(
            'INSERT INTO leaves (employeeId, first, last, type, reason, savedAt, withdrawnAt, withdrawReason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            [employee, first, last, type, reason, savedAt, withdrawnAt, why],
          );
          leaveHere.set(fileId as number, inserted.insertId as number);
          done.newLeaves++;
        }
      }

      // Corrections about the punches this merge adds (and the entries of the
      // leave it took in, about that leave as it is here), or about punches the
      // file's clock no longer holds (a 补录 since deleted) and this clock
      // never had. A punch here before keeps its own trail here.
      async function mergeLog(tx: SqlExecutor, rows: CheckedBatch) {
        const wanted: { origin: string; originId: number; values: SqlValue[]; punch: boolean }[] =
          [];
        for (const values of rows) {
          const kind = values[COLUMN.kind];
          if (kind !== 'punch' && kind !== 'leave') continue;
          const fileId = values[COLUMN.id] as number;
          const employee = employeeHere.get(values[COLUMN.employeeId] as number);
          if (employee === undefined || !isLive(checked.fileLive, fileId)) continue;
          const from = values[COLUMN.origin];
          // An entry the file took in from a third clock keeps that clock and its id there.
          const elsewhere = isClockId(from);
          const origin = elsewhere ? from : fileClock.clockId;
          if (origin === thisClock.clockId) continue;
          const originId = elsewhere ? (values[COLUMN.originId] as number) : fileId;
          const written = [...values];
          written[COLUMN.employeeId] = employee;
          written[COLUMN.origin] = origin;
          written[COLUMN.originId] = originId;
          if (kind === 'leave') {
            // The row check read these details as a leave's: the leave is the one here now.
            const { leaveId, first, last, type } = JSON.parse(
              String(values[COLUMN.details]),
            ) as LeaveEntryDetails;
            const local = leaveHere.get(leaveId);
            if (local === undefined) continue;
            written[COLUMN.details] = leaveEntryDetails(local, { first, last, type });
          }
          wanted.push({ origin, originId, values: written, punch: kind === 'punch' });
        }
        const byOrigin = new Map<string, number[]>();
        for (const entry of wanted) {
          const ids = byOrigin.get(entry.origin);
          if (ids) ids.push(entry.originId);
          else byOrigin.set(entry.origin, [entry.originId]);
        }
        const held = new Set<string>();
        for (const [origin, ids] of byOrigin)
          for (const some of chunks(ids, MOST_PARAMS)) {
            const result = await tx.executeSql(
              `SELECT originId FROM correction_log WHERE origin = ? AND originId IN (${placeholders(some.length)})`,
              [origin, ...some],
            );
            for (const row of result.rows.all()) held.add(`${origin} ${String(row.originId)}`);
          }
        for (const entry of wanted) {
          if (held.has(`${entry.origin} ${entry.originId}`)) continue;
          if (entry.punch) {
            const fileRecord = entry.values[COLUMN.recordId] as number;
            let local = recordHere.get(fileRecord);
            if (local !== undefined && !added.has(fileRecord)) continue;
            if (local === undefined) {
              const gone = await heldRecords(tx, fileClock.clockId, [fileRecord]);
              if (gone.size) continue;
              local = await reservedRecordId(tx);
              recordHere.set(fileRecord, local);
              added.add(fileRecord);
            }
            entry.values[COLUMN.recordId] = local;
          }
          await tx.executeSql(
            `INSERT INTO correction_log (${LOG_WRITTEN.join(', ')}) VALUES (${placeholders(LOG_WRITTEN.length)})`,
            entry.values.slice(1),
          );
          entries++;
        }
      }

      for (const [table, count] of counts)
        if (checked.counts.get(table) !== count) refuse('该文件在读取期间发生了变化，无法合并');
      // An older backup of the clock, merged after a newer one, does not bring back an older name.
      await rememberClockName(tx, fileClock, checked.latestPunch ?? now.toISOString());
      const details: MergeDetails = {
        clockId: fileClock.clockId,
        clock: fileClock.name,
        file,
        employees: done.newEmployees,
        skippedEmployees: done.skippedEmployees,
        records: done.newRecords,
        known: done.knownRecords,
        photos,
        entries,
        leaves: done.newLeaves,
      };
      await appendLogEntry(tx, {
        kind: 'merge',
        action: 'merge',
        reason: '',
        correctedAt: now.toISOString(),
        details: JSON.stringify(details),
      });
      logger.info(
        `Merged ${file} from clock ${fileClock.name}: ${done.newRecords} records added, ${done.knownRecords} already here, ${done.newLeaves} leaves, ${entries} log entries`,
      );
      return done;
    });
  }).finally(employeesChanged);
}
