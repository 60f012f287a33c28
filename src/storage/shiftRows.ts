// Shifts and who is on which, as their tables hold them, with the checks a
// row passes before it is written or restored. A shift's settings live in the
// rules table (see ./attendanceRuleRows); an employee is on "默认班次" until
// an assignment moves them, and each assignment keeps the day it starts.
import { graphemes } from '@/platform/text';

import { DEFAULT_SHIFT_NAME, SHIFT_NAME_MAX_LENGTH } from './attendanceRuleRows';

export interface ShiftRow {
  id: number;
  name: string;
  createdAt: string;
}

export interface AssignmentRow {
  id: number;
  employeeId: number;
  shiftId: number;
  /** YYYY-MM-DD: the first attendance day on the shift. */
  effectiveFrom: string;
  savedAt: string;
}

export const SHIFT_COLUMNS = ['id', 'name', 'createdAt'] as const;
export const ASSIGNMENT_COLUMNS = [
  'id',
  'employeeId',
  'shiftId',
  'effectiveFrom',
  'savedAt',
] as const;

/** Why a shift's name cannot be kept; undefined when it can. */
export function shiftNameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string' || !name.trim()) return '请输入班次名称';
  if (name !== name.trim()) return '班次名称首尾不能有空格';
  if (graphemes(name).length > SHIFT_NAME_MAX_LENGTH)
    return `班次名称不能超过${SHIFT_NAME_MAX_LENGTH}个字`;
  if (name === DEFAULT_SHIFT_NAME) return `“${DEFAULT_SHIFT_NAME}”已存在，请使用其他名称`;
  return undefined;
}
