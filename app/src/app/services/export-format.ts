// The account's export file: what it holds, how a stored record goes into it, and the check of a
// file before anything of it is imported. Plain functions, no framework.
import { parseDateString } from './date-string';

export const EXPORT_FORMAT = 'trelvo-export';
export const EXPORT_VERSION = 1;
// The forms cut names to this length as they are typed.
export const MAX_NAME_LENGTH = 50;

type Fields = Record<string, unknown>;

// A record of the file: its stored fields as stored, with its children beneath it.
export type ExportedSubtask = Fields & { id: string; name: string };
export type ExportedTask = Fields & { id: string; name: string; subtasks: ExportedSubtask[] };
export type ExportedProject = Fields & { id: string; name: string; tasks: ExportedTask[] };

export interface ExportFile {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exportedAt: string;
  projects: ExportedProject[];
}

// Follow from the nesting and the device: never written to the file, never taken from it.
const PLACED_FIELDS = new Set(['uid', 'idProject', 'idTask', 'idNotification']);

// Fields the rules work out again on import; a file's values for them are not looked at.
const DERIVED_FIELDS = new Set(['restDays', 'status', 'progressColor', 'progressColorStop']);

type ChildField = 'tasks' | 'subtasks';

/** A stored document as a record of the file: id and name first, the fields it places left out. */
export function exportedRecord(id: string, data: Fields): Fields & { id: string; name: string } {
  const record: Fields = { id, name: data['name'] };
  for (const [field, value] of Object.entries(data)) {
    if (!PLACED_FIELDS.has(field) && field !== 'id' && field !== 'name') record[field] = value;
  }
  return record as Fields & { id: string; name: string };
}

/** `trelvo-YYYY-MM-DD.json` for the local day of `now`. */
export function exportFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `trelvo-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/** The file's text: UTF-8 JSON indented with 2 spaces. */
export function exportText(file: ExportFile): string {
  return `${JSON.stringify(file, null, 2)}\n`;
}

// Why a record of a file is refused; each has its own text.
export type RecordProblem =
  | 'not_a_record'
  | 'name_missing'
  | 'name_too_long'
  | 'bad_date'
  | 'bad_number'
  | 'progress_out_of_range'
  | 'amount_above_total';

// Where the refused record sits: its place (from 1) at each level, project first.
export type RecordPlace = [number] | [number, number] | [number, number, number];

export type FileCheck =
  | { ok: true; file: ExportFile; counts: ImportCounts }
  | { ok: false; problem: 'not_an_export' | 'later_version' }
  | { ok: false; problem: RecordProblem; place: RecordPlace };

export interface ImportCounts {
  projects: number;
  tasks: number;
  subtasks: number;
}

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// A figure may be missing or null (it counts as 0), never anything but a finite number.
const figureProblem = (value: unknown) => value !== undefined && value !== null && !isFiniteNumber(value);

function dateProblem(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'string') return true;
  try {
    parseDateString(value);
    return false;
  } catch {
    return true;
  }
}

/** The first rule of the forms that the record breaks, or null. */
function recordProblem(record: unknown, childField: ChildField | null): RecordProblem | null {
  if (!isObject(record)) return 'not_a_record';
  if (childField !== null && record[childField] !== undefined && !Array.isArray(record[childField]))
    return 'not_a_record';
  const isPercent = record['isPercent'];
  if (isPercent !== undefined && typeof isPercent !== 'boolean') return 'not_a_record';
  for (const field of ['description', 'concept', 'icon'])
    if (record[field] !== undefined && record[field] !== null && typeof record[field] !== 'string')
      return 'not_a_record';
  const name = record['name'];
  if (typeof name !== 'string' || name.trim() === '') return 'name_missing';
  if ([...name.trim()].length > MAX_NAME_LENGTH) return 'name_too_long';
  if (dateProblem(record['startDate']) || dateProblem(record['endDate'])) return 'bad_date';
  for (const [field, value] of Object.entries(record))
    if (typeof value === 'number' && !Number.isFinite(value) && !DERIVED_FIELDS.has(field))
      return 'bad_number';
  if (['progress', 'amount', 'totalAmount'].some((field) => figureProblem(record[field])))
    return 'bad_number';
  // A record with children takes its progress from them: its own figures decide nothing, as in the forms.
  const children = childField === null ? [] : ((record[childField] as unknown[] | undefined) ?? []);
  if (children.length > 0) return null;
  const progress = (record['progress'] as number | null | undefined) ?? 0;
  if (isPercent !== false && (progress < 0 || progress > 100)) return 'progress_out_of_range';
  const amount = (record['amount'] as number | null | undefined) ?? 0;
  const total = (record['totalAmount'] as number | null | undefined) ?? 0;
  if (isPercent === false && amount > total) return 'amount_above_total';
  return null;
}

/**
 * Checks a whole file before anything of it is written: that it is an export of a version this
 * app reads, and every record against the forms' rules. The first record that fails is named.
 */
export function checkExportFile(text: string): FileCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, problem: 'not_an_export' };
  }
  if (!isObject(parsed) || parsed['format'] !== EXPORT_FORMAT || !isFiniteNumber(parsed['version']))
    return { ok: false, problem: 'not_an_export' };
  if (parsed['version'] > EXPORT_VERSION) return { ok: false, problem: 'later_version' };
  if (parsed['version'] !== EXPORT_VERSION || !Array.isArray(parsed['projects']))
    return { ok: false, problem: 'not_an_export' };

  const counts: ImportCounts = { projects: 0, tasks: 0, subtasks: 0 };
  const projects = parsed['projects'] as unknown[];
  for (const [p, project] of projects.entries()) {
    const problem = recordProblem(project, 'tasks');
    if (problem) return { ok: false, problem, place: [p + 1] };
    counts.projects++;
    for (const [t, task] of (((project as Fields)['tasks'] as unknown[] | undefined) ?? []).entries()) {
      const taskProblem = recordProblem(task, 'subtasks');
      if (taskProblem) return { ok: false, problem: taskProblem, place: [p + 1, t + 1] };
      counts.tasks++;
      for (const [s, subtask] of (((task as Fields)['subtasks'] as unknown[] | undefined) ?? []).entries()) {
        const subtaskProblem = recordProblem(subtask, null);
        if (subtaskProblem) return { ok: false, problem: subtaskProblem, place: [p + 1, t + 1, s + 1] };
        counts.subtasks++;
      }
    }
  }
  return { ok: true, file: parsed as unknown as ExportFile, counts };
}
