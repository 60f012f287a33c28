// The database's shape, as one ordered list of steps. A file records in
// `PRAGMA user_version` how many of them it has taken; opening it runs the
// rest, each step and its new version in one transaction, so a file of any
// earlier version (or a restored backup of one) reaches today's shape and a
// step that fails leaves the file as it was.
import type { DatabaseHandle, SqlExecutor } from '@/platform/database';

import { CREATE_LEAVES, CREATE_SPECIAL_DAYS } from './calendarRows';

export const CREATE_EMPLOYEES =
  'CREATE TABLE IF NOT EXISTS employees ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, code TEXT NOT NULL UNIQUE, embedding TEXT NOT NULL, createdAt TEXT NOT NULL );';

export const CREATE_RECORDS =
  "CREATE TABLE IF NOT EXISTS records ( id INTEGER PRIMARY KEY AUTOINCREMENT, employeeId INTEGER NOT NULL, timestamp TEXT NOT NULL, type TEXT NOT NULL CHECK (type IN ('in', 'out')), FOREIGN KEY (employeeId) REFERENCES employees (id) );";

// Further face photos of an employee, beyond the enrolment photo that stays
// in employees.embedding (so every reader of that column goes on working).
export const CREATE_FACE_PHOTOS =
  'CREATE TABLE IF NOT EXISTS face_photos ( id INTEGER PRIMARY KEY AUTOINCREMENT, employeeId INTEGER NOT NULL, embedding TEXT NOT NULL, createdAt TEXT NOT NULL, FOREIGN KEY (employeeId) REFERENCES employees (id) )';

// The administrator's PIN, beside the two tables and apart from them.
const CREATE_ADMIN_PIN =
  'CREATE TABLE IF NOT EXISTS admin_pin ( id INTEGER PRIMARY KEY CHECK (id = 1), salt TEXT NOT NULL, hash TEXT NOT NULL, iterations INTEGER NOT NULL, failures INTEGER NOT NULL DEFAULT 0, lockedUntil INTEGER )';

// A workplace's attendance rules, one row per day a rule takes effect.
const CREATE_ATTENDANCE_RULES =
  'CREATE TABLE IF NOT EXISTS attendance_rules ( effectiveFrom TEXT PRIMARY KEY, workStart INTEGER NOT NULL, workEnd INTEGER NOT NULL, lateGrace INTEGER NOT NULL, earlyGrace INTEGER NOT NULL, workdays TEXT NOT NULL, dayStart INTEGER NOT NULL, repeatMinutes INTEGER NOT NULL, savedAt TEXT NOT NULL )';

// Every correction of a punch, with the values before and after; the app
// never deletes from it, not even with the record or its employee. A later
// step widens it to changes of every kind.
const CREATE_CORRECTION_LOG =
  "CREATE TABLE IF NOT EXISTS correction_log ( id INTEGER PRIMARY KEY AUTOINCREMENT, recordId INTEGER NOT NULL, employeeId INTEGER NOT NULL, action TEXT NOT NULL CHECK (action IN ('add', 'change', 'delete')), beforeTimestamp TEXT, beforeType TEXT, afterTimestamp TEXT, afterType TEXT, reason TEXT NOT NULL, correctedAt TEXT NOT NULL )";

const WIDENED_CORRECTION_LOG =
  "CREATE TABLE correction_log_widened ( id INTEGER PRIMARY KEY AUTOINCREMENT, recordId INTEGER, employeeId INTEGER, action TEXT NOT NULL, beforeTimestamp TEXT, beforeType TEXT, afterTimestamp TEXT, afterType TEXT, reason TEXT NOT NULL, correctedAt TEXT NOT NULL, kind TEXT NOT NULL DEFAULT 'punch', details TEXT, origin TEXT, originId INTEGER )";
// Every shift's dated settings in one table, the default shift (0) holding the
// rule of old; and the shifts and who is on which, each from a day.
const RULES_BY_SHIFT =
  'CREATE TABLE attendance_rules_by_shift ( shiftId INTEGER NOT NULL DEFAULT 0, effectiveFrom TEXT NOT NULL, workStart INTEGER NOT NULL, workEnd INTEGER NOT NULL, lateGrace INTEGER NOT NULL, earlyGrace INTEGER NOT NULL, workdays TEXT NOT NULL, dayStart INTEGER NOT NULL, repeatMinutes INTEGER, breakStart INTEGER, breakEnd INTEGER, overtimeAfter INTEGER, byTime INTEGER NOT NULL DEFAULT 0, savedAt TEXT NOT NULL, PRIMARY KEY (shiftId, effectiveFrom) )';
const SINGLE_RULE_COLUMNS =
  'effectiveFrom, workStart, workEnd, lateGrace, earlyGrace, workdays, dayStart, repeatMinutes, savedAt';
const CREATE_SHIFTS =
  'CREATE TABLE IF NOT EXISTS shifts ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, createdAt TEXT NOT NULL )';
const CREATE_SHIFT_ASSIGNMENTS =
  'CREATE TABLE IF NOT EXISTS shift_assignments ( id INTEGER PRIMARY KEY AUTOINCREMENT, employeeId INTEGER NOT NULL, shiftId INTEGER NOT NULL, effectiveFrom TEXT NOT NULL, savedAt TEXT NOT NULL, UNIQUE (employeeId, effectiveFrom), FOREIGN KEY (employeeId) REFERENCES employees (id) )';

const PUNCH_LOG_COLUMNS =
  'id, recordId, employeeId, action, beforeTimestamp, beforeType, afterTimestamp, afterType, reason, correctedAt';

const APPEND_ONLY = "BEGIN SELECT RAISE(ABORT, 'the correction log only grows'); END";

const LOG_TRIGGERS: Readonly<Record<string, string>> = {
  correction_log_no_update: `CREATE TRIGGER correction_log_no_update BEFORE UPDATE ON correction_log ${APPEND_ONLY}`,
  correction_log_no_delete: `CREATE TRIGGER correction_log_no_delete BEFORE DELETE ON correction_log ${APPEND_ONLY}`,
};

// Every record written here without an origin (a camera punch, a 补录) is this
// clock's own: its id here is its id at its clock. Whichever path inserts it.
// Should that pair be taken already (it cannot be, while this clock's ids
// only grow), the punch is still kept, without an origin.
const RECORDS_ORIGIN = {
  records_origin:
    'CREATE TRIGGER records_origin AFTER INSERT ON records WHEN NEW.clockId IS NULL BEGIN UPDATE OR IGNORE records SET clockId = (SELECT clockId FROM clock_identity WHERE id = 1), clockRecordId = NEW.id WHERE id = NEW.id; END',
};

/** The triggers of this app's own schema, by name, as SQLite keeps their text. */
export const OWN_TRIGGERS: Readonly<Record<string, string>> = {
  ...LOG_TRIGGERS,
  ...RECORDS_ORIGIN,
};

/** This clock's id: 32 lower-case hex digits, random, made once. */
export const CLOCK_ID = /^[0-9a-f]{32}$/;

/**
 * Append only: a step, once released, is never edited or reordered, since
 * files in the field record how many they have taken. Every statement of the
 * first step tolerates what files made before the list existed already hold
 * (with or without the PIN table and the indexes).
 */
export const SCHEMA_STEPS: readonly (readonly string[])[] = [
  [
    CREATE_EMPLOYEES,
    CREATE_RECORDS,
    CREATE_ADMIN_PIN,
    'CREATE INDEX IF NOT EXISTS records_employee_time ON records (employeeId, timestamp)',
    'CREATE INDEX IF NOT EXISTS records_time ON records (timestamp)',
  ],
  [
    CREATE_FACE_PHOTOS,
    'CREATE INDEX IF NOT EXISTS face_photos_employee ON face_photos (employeeId, id)',
  ],
  // A small photo of the face beside a camera punch, and how long such photos are kept.
  // The photo remembers the punch's moment: a punch whose time is later
  // corrected no longer shows a photo taken at another moment.
  [
    'CREATE TABLE IF NOT EXISTS punch_photos ( recordId INTEGER PRIMARY KEY, jpeg BLOB NOT NULL, similarity REAL, takenAt TEXT NOT NULL, FOREIGN KEY (recordId) REFERENCES records (id) )',
    'CREATE INDEX IF NOT EXISTS punch_photos_taken ON punch_photos (takenAt)',
    'CREATE TABLE IF NOT EXISTS punch_photo_settings ( id INTEGER PRIMARY KEY CHECK (id = 1), retentionDays INTEGER NOT NULL CHECK (retentionDays >= 0) )',
  ],
  // The device's own settings, one row per key, apart from the attendance data.
  ['CREATE TABLE IF NOT EXISTS settings ( key TEXT PRIMARY KEY, value TEXT NOT NULL )'],
  [
    CREATE_ATTENDANCE_RULES,
    CREATE_CORRECTION_LOG,
    'CREATE INDEX IF NOT EXISTS correction_log_record ON correction_log (recordId)',
  ],
  // Every list of employees is read newest first.
  ['CREATE INDEX IF NOT EXISTS employees_created ON employees (createdAt)'],
  // The log widens from punch corrections to every kind of change (a rule,
  // a leave, a restore, a merge): an entry need not be about one punch, and
  // one taken in from elsewhere says where from. SQLite cannot loosen a
  // column's constraints in place, so the table is built anew and every
  // entry, its id included, copied across.
  [
    WIDENED_CORRECTION_LOG,
    `INSERT INTO correction_log_widened (${PUNCH_LOG_COLUMNS}) SELECT ${PUNCH_LOG_COLUMNS} FROM correction_log`,
    'DROP TABLE correction_log',
    'ALTER TABLE correction_log_widened RENAME TO correction_log',
    'CREATE INDEX IF NOT EXISTS correction_log_record ON correction_log (recordId)',
    'CREATE INDEX IF NOT EXISTS correction_log_employee ON correction_log (employeeId, id)',
  ],
  // The log only grows, whatever code runs on the file: the database itself
  // refuses to change or delete an entry. A trigger of the same name that an
  // old restore may have copied in from a file goes first.
  [
    ...Object.keys(LOG_TRIGGERS).map((name) => `DROP TRIGGER IF EXISTS ${name}`),
    ...Object.values(LOG_TRIGGERS),
    'CREATE INDEX IF NOT EXISTS correction_log_kind ON correction_log (kind, id)',
  ],
  // A PIN lock counts on a clock the date setting cannot move: what is left of
  // it, beside the PIN and, like the PIN, never in a backup.
  [
    'CREATE TABLE IF NOT EXISTS admin_pin_lock ( id INTEGER PRIMARY KEY CHECK (id = 1), lockLeftMs INTEGER NOT NULL )',
  ],
  // Shifts: the one rule becomes the history of "默认班次", on which every
  // employee stays until assigned elsewhere. The rules table gains the shift
  // and the settings shifts brought (a break, overtime, in/out by the time);
  // its key becomes the shift and the day, so it is built anew and every rule
  // copied across as the default shift's.
  [
    RULES_BY_SHIFT,
    `INSERT INTO attendance_rules_by_shift (${SINGLE_RULE_COLUMNS}) SELECT ${SINGLE_RULE_COLUMNS} FROM attendance_rules`,
    'DROP TABLE attendance_rules',
    'ALTER TABLE attendance_rules_by_shift RENAME TO attendance_rules',
    CREATE_SHIFTS,
    CREATE_SHIFT_ASSIGNMENTS,
  ],
  // The month: holidays and make-up workdays for the whole workplace, and
  // each employee's leave, which is withdrawn in place and never deleted.
  [
    CREATE_SPECIAL_DAYS,
    CREATE_LEAVES,
    'CREATE INDEX IF NOT EXISTS leaves_employee ON leaves (employeeId, first)',
  ],
  // Several clocks of one workplace: this clock's id, random and made once,
  // and its name, "考勤机-" and the id's first four digits until the
  // administrator names it. Every record keeps the clock that took it and its
  // id there, so that a merge knows a punch it has seen; the records already
  // here are this clock's. The names of other clocks, learnt from merges, let
  // a punch taken elsewhere say where.
  [
    'CREATE TABLE IF NOT EXISTS clock_identity ( id INTEGER PRIMARY KEY CHECK (id = 1), clockId TEXT NOT NULL, name TEXT NOT NULL )',
    "INSERT OR IGNORE INTO clock_identity (id, clockId, name) SELECT 1, made, '考勤机-' || upper(substr(made, 1, 4)) FROM (SELECT lower(hex(randomblob(16))) AS made)",
    'ALTER TABLE records ADD COLUMN clockId TEXT',
    'ALTER TABLE records ADD COLUMN clockRecordId INTEGER',
    'UPDATE records SET clockId = (SELECT clockId FROM clock_identity WHERE id = 1), clockRecordId = id',
    'CREATE UNIQUE INDEX IF NOT EXISTS records_by_origin ON records (clockId, clockRecordId)',
    ...Object.keys(RECORDS_ORIGIN).map((name) => `DROP TRIGGER IF EXISTS ${name}`),
    ...Object.values(RECORDS_ORIGIN),
    'CREATE TABLE IF NOT EXISTS clock_names ( clockId TEXT PRIMARY KEY, name TEXT NOT NULL, seenAt TEXT NOT NULL )',
  ],
];

export const SCHEMA_VERSION = SCHEMA_STEPS.length;

export async function schemaVersion(db: SqlExecutor): Promise<number> {
  const result = await db.executeSql('PRAGMA user_version');
  return Number(result.rows.item(0).user_version);
}

/**
 * Brings the file up to today's shape. A file from a newer app (a version
 * beyond the list) is opened as it is: its steps were additive, so what this
 * app reads is still there.
 */
export async function migrate(db: DatabaseHandle): Promise<void> {
  const from = await schemaVersion(db);
  for (let step = from; step < SCHEMA_STEPS.length; step++) {
    await db.transaction(async (tx) => {
      for (const statement of SCHEMA_STEPS[step]) await tx.executeSql(statement);
      // PRAGMA takes no bound parameters; the value is our own integer.
      await tx.executeSql(`PRAGMA user_version = ${step + 1}`);
    });
  }
}
