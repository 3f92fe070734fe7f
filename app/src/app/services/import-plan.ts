// What an import writes: every record of a checked file made anew for this account, with the
// derived figures worked out again. Plain functions of the file and what the account holds.
import type { ExportFile } from './export-format';
import { MAX_NAME_LENGTH } from './export-format';
import { colorStopOf, deriveFields, meanProgress, normaliseRecord, ownProgress } from './record-rules';
import { newProject, newSubtask, newTask, type Project, type Subtask, type Task } from './records';

type Fields = Record<string, unknown>;

export interface ImportContext {
  uid: string;
  now: Date;
  // Names of the projects the account already holds.
  projectNames: readonly string[];
  // The reminder identifier of the first record; the others follow in order.
  firstReminderId: number;
  newId: () => string;
}

export type PlannedRecord =
  | { level: 'project'; record: Project }
  | { level: 'task'; record: Task }
  | { level: 'subtask'; record: Subtask };

export interface ImportPlan {
  // Set-writes in order: each parent before its children.
  writes: { path: string[]; data: Fields }[];
  // Every record written, for its reminder once the import is kept.
  records: PlannedRecord[];
  lastReminderId: number;
}

/**
 * The name, or the name with " (2)", " (3)", … when it is taken at its level; the name is cut so
 * that the whole stays within the forms' 50 characters.
 */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) {
    const suffix = ` (${n})`;
    const room = MAX_NAME_LENGTH - suffix.length;
    const base = [...name].slice(0, room).join('').trimEnd();
    const candidate = `${base}${suffix}`;
    if (!taken.has(candidate)) return candidate;
  }
}

// The file's own fields over a new record's start values; nothing that its place decides.
function filled<T extends Fields>(start: T, from: Fields, children: string): T {
  const record: Fields = { ...start };
  for (const [field, value] of Object.entries(from)) {
    if (field === children || field === 'id') continue;
    if (field in start && !['uid', 'idProject', 'idTask', 'idNotification'].includes(field)) {
      record[field] = value ?? start[field];
    }
  }
  return record as T;
}

/** The writes and records of importing `file` into the account of `context`. */
export function planImport(file: ExportFile, context: ImportContext): ImportPlan {
  const { uid, now, newId } = context;
  const writes: ImportPlan['writes'] = [];
  const records: PlannedRecord[] = [];
  let reminderId = context.firstReminderId;
  const projectNames = new Set(context.projectNames);

  // Named, given its ids and its reminder identifier; derived once its children are known.
  const place = <T extends Project | Task | Subtask>(record: T, taken: Set<string>): T => {
    normaliseRecord(record);
    record.name = freeName(record.name, taken);
    taken.add(record.name);
    record.id = newId();
    record.idNotification = reminderId++;
    return record;
  };

  for (const source of file.projects) {
    const project = place(filled(newProject(), source, 'tasks'), projectNames);
    project.uid = uid;
    const projectWrite = { path: [uid, project.id!], data: {} as Fields };
    writes.push(projectWrite);
    const tasks: Task[] = [];
    const taskNames = new Set<string>();
    for (const taskSource of source.tasks ?? []) {
      const task = place(filled(newTask(project), taskSource, 'subtasks'), taskNames);
      task.uid = null;
      const taskWrite = { path: [uid, project.id!, uid, task.id!], data: {} as Fields };
      writes.push(taskWrite);
      const subtasks: Subtask[] = [];
      const subtaskNames = new Set<string>();
      for (const subtaskSource of taskSource.subtasks ?? []) {
        const subtask = place(filled(newSubtask(task), subtaskSource, ''), subtaskNames);
        subtask.uid = null;
        deriveFields(subtask, ownProgress(subtask, false), now);
        writes.push({ path: [uid, project.id!, uid, task.id!, uid, subtask.id!], data: { ...subtask } });
        records.push({ level: 'subtask', record: subtask });
        subtasks.push(subtask);
      }
      deriveFields(task, subtasks.length > 0 ? meanProgress(subtasks) : ownProgress(task, true), now);
      task.progressColorStop = colorStopOf(task, now);
      taskWrite.data = { ...task };
      records.push({ level: 'task', record: task });
      tasks.push(task);
    }
    deriveFields(project, tasks.length > 0 ? meanProgress(tasks) : ownProgress(project, true), now);
    project.progressColorStop = colorStopOf(project, now);
    projectWrite.data = { ...project };
    records.push({ level: 'project', record: project });
  }
  return { writes, records, lastReminderId: reminderId - 1 };
}
