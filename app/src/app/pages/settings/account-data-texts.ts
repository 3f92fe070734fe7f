// The texts of the account's own data, joined from the tables' plain texts with their figures.
import type { FileCheck, ImportCounts, RecordProblem } from '../../services/export-format';

export type Lookup = (key: string) => string;

const PROBLEM_KEYS: Readonly<Record<RecordProblem | 'not_an_export' | 'later_version', string>> = {
  not_an_export: 'LABELS.IMPORT_NOT_AN_EXPORT',
  later_version: 'LABELS.IMPORT_LATER_VERSION',
  not_a_record: 'LABELS.IMPORT_NOT_A_RECORD',
  name_missing: 'LABELS.IMPORT_NAME_MISSING',
  name_too_long: 'LABELS.IMPORT_NAME_TOO_LONG',
  bad_date: 'LABELS.IMPORT_BAD_DATE',
  bad_number: 'LABELS.IMPORT_BAD_NUMBER',
  progress_out_of_range: 'LABELS.IMPORT_PROGRESS_OUT_OF_RANGE',
  amount_above_total: 'LABELS.IMPORT_AMOUNT_ABOVE_TOTAL',
};

const LEVEL_KEYS = ['LABELS.IMPORT_PROJECT', 'LABELS.IMPORT_TASK', 'LABELS.IMPORT_SUBTASK'];

/** "Project 3, task 2: the name is missing", or what is wrong with the file as a whole. */
export function fileProblemText(check: Exclude<FileCheck, { ok: true }>, t: Lookup): string {
  const problem = t(PROBLEM_KEYS[check.problem]);
  if (!('place' in check)) return problem;
  const place = check.place.map((n, level) => `${t(LEVEL_KEYS[level])} ${n}`).join(', ');
  return `${place}: ${problem}`;
}

// A figure with its word: "1 project", "3 projects".
const counted = (n: number, one: string, many: string, t: Lookup) => `${n} ${t(n === 1 ? one : many)}`;

/** "3 projects, 4 tasks and 5 subtasks". */
export function countsText(counts: ImportCounts, t: Lookup): string {
  const projects = counted(counts.projects, 'LABELS.COUNT_PROJECT', 'LABELS.COUNT_PROJECTS', t);
  const tasks = counted(counts.tasks, 'LABELS.COUNT_TASK', 'LABELS.COUNT_TASKS', t);
  const subtasks = counted(counts.subtasks, 'LABELS.COUNT_SUBTASK', 'LABELS.COUNT_SUBTASKS', t);
  return `${projects}, ${tasks} ${t('LABELS.AND')} ${subtasks}`;
}

/** "Import 3 projects, 4 tasks and 5 subtasks?" */
export function importQuestion(counts: ImportCounts, t: Lookup): string {
  return `${t('LABELS.IMPORT_QUESTION')} ${countsText(counts, t)}?`;
}

/** "Exporting: 3 projects, 4 tasks and 5 subtasks read" while the export reads the tree. */
export function exportProgress(counts: ImportCounts, t: Lookup): string {
  return `${t('LABELS.EXPORTING')} ${countsText(counts, t)}`;
}
