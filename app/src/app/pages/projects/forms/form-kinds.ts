// What sets the six record forms apart, as data; the shared form reads it and does the rest.

export type FormKind = 'addProject' | 'editProject' | 'addTask' | 'editTask' | 'addSubtask' | 'editSubtask';

export type FormLevel = 'project' | 'task' | 'subtask';

// The save-time tests, in the order they run.
export const CHECKS = [
  'nameRequired',
  'startDateRequired',
  'progressRequired',
  'percentProgressAbove100',
  'endBeforeStart',
  'startBeforeParentStart',
  'progressAbove100',
  'amountRequired',
  'totalAmountRequired',
  'totalAmountZero',
] as const;

export type Check = (typeof CHECKS)[number];

// 'childless': only while the record has no children.
export type CheckUse = 'always' | 'childless';

export interface FormDescription {
  readonly level: FormLevel;
  readonly adds: boolean;
  readonly titleKey: string;
  readonly doneKey: string;
  readonly checks: Readonly<Partial<Record<Check, CheckUse>>>;
  // The edit forms of tasks and subtasks carry a later end date up to the parents.
  readonly extendsParentEndDates: boolean;
  // The add forms of projects and tasks open the new item's children screen.
  readonly opensChildren: boolean;
  // The edit-subtask form shows its toast and closes before it dismisses the loading indicator.
  readonly dismissesLoadingLast: boolean;
}

const AMOUNT_ALWAYS = {
  amountRequired: 'always',
  totalAmountRequired: 'always',
  totalAmountZero: 'always',
} as const;
const AMOUNT_CHILDLESS = {
  amountRequired: 'childless',
  totalAmountRequired: 'childless',
  totalAmountZero: 'childless',
} as const;
const DATES_AGAINST_PARENT = { endBeforeStart: 'always', startBeforeParentStart: 'always' } as const;
const BASE = { nameRequired: 'always', startDateRequired: 'always' } as const;

export const FORMS: Readonly<Record<FormKind, FormDescription>> = {
  addProject: {
    level: 'project',
    adds: true,
    titleKey: 'PRINCIPAL.CREATE_PROJECT',
    doneKey: 'LABELS.PROJECT_WAS_CREATED',
    checks: { ...BASE, progressRequired: 'always', percentProgressAbove100: 'always', ...AMOUNT_ALWAYS },
    extendsParentEndDates: false,
    opensChildren: true,
    dismissesLoadingLast: false,
  },
  editProject: {
    level: 'project',
    adds: false,
    titleKey: 'PRINCIPAL.EDIT_PROJECT',
    doneKey: 'LABELS.PROJECT_WAS_UPDATED',
    // A project with tasks takes its progress from them: nothing in the form could fix it.
    checks: { ...BASE, percentProgressAbove100: 'childless', ...AMOUNT_CHILDLESS },
    extendsParentEndDates: false,
    opensChildren: false,
    dismissesLoadingLast: false,
  },
  addTask: {
    level: 'task',
    adds: true,
    titleKey: 'PRINCIPAL.CREATE_TASK',
    doneKey: 'LABELS.TASK_WAS_CREATED',
    checks: { ...BASE, progressRequired: 'always', ...DATES_AGAINST_PARENT, ...AMOUNT_ALWAYS },
    extendsParentEndDates: false,
    opensChildren: true,
    dismissesLoadingLast: false,
  },
  editTask: {
    level: 'task',
    adds: false,
    titleKey: 'PRINCIPAL.EDIT_TASK',
    doneKey: 'LABELS.TASK_WAS_UPDATED',
    checks: { ...BASE, ...DATES_AGAINST_PARENT, progressAbove100: 'childless', ...AMOUNT_CHILDLESS },
    extendsParentEndDates: true,
    opensChildren: false,
    dismissesLoadingLast: false,
  },
  addSubtask: {
    level: 'subtask',
    adds: true,
    titleKey: 'PRINCIPAL.CREATE_SUBTASK',
    doneKey: 'LABELS.SUBTASK_WAS_CREATED',
    checks: { ...BASE, progressRequired: 'always', ...DATES_AGAINST_PARENT, ...AMOUNT_ALWAYS },
    extendsParentEndDates: false,
    opensChildren: false,
    dismissesLoadingLast: false,
  },
  editSubtask: {
    level: 'subtask',
    adds: false,
    titleKey: 'PRINCIPAL.EDIT_SUBTASK',
    doneKey: 'LABELS.SUBTASK_WAS_UPDATED',
    checks: { ...BASE, progressRequired: 'always', ...DATES_AGAINST_PARENT, ...AMOUNT_ALWAYS },
    extendsParentEndDates: true,
    opensChildren: false,
    dismissesLoadingLast: true,
  },
};
