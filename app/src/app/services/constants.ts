// Status values double as the toolkit's colour roles of the filter chips.
export const SUCCESS = 'primary';
export const DANGER = 'danger';
export const WARNING = 'warning';
export const NORMAL = 'tertiary';

export type Status = typeof SUCCESS | typeof DANGER | typeof WARNING | typeof NORMAL;

// Written into the records exactly as they are here.
export const COLOR_SUCCESS = '#00a82d';
export const COLOR_SUCCESS_STOP = '#52ff80';
export const COLOR_DANGER = 'red';
export const COLOR_DANGER_STOP = '#ff8787';
export const COLOR_WARNING = '#EEE81A';
export const COLOR_WARNING_STOP = '#ffec9c';
export const COLOR_NORMAL = '#0081c2';
export const COLOR_NORMAL_STOP = '#abc9ff';

// Local preference keys.
export const LANGUAGE = 'languageTrelvo';
export const DATE_FORMAT = 'dateFormat';
export const THEME = 'themeTrelvo';
export const ID_NOTIFICATION = 'idNotificationTrelvo';
export const USER = 'userTrelvo';
export const SORT_TYPE = 'sortTypeTrelvo';
export const LOG_DATE = 'logDateTrelvo';

// Preference values and defaults.
export const LIGHT_THEME = 'Light';
export const DEFAULT_LANGUAGE = 'en';
export const DEFAULT_DATE_FORMAT = 'MMM dd, yyyy';

// The words stored under SORT_TYPE.
export const SORT_TYPES = {
  NAME: 'name',
  PROGRESS: 'progress',
  REST_DAYS: 'restDays',
} as const;

export type SortType = (typeof SORT_TYPES)[keyof typeof SORT_TYPES];

// Unit name an amount-mode record gets when none was typed.
export const DEFAULT_CONCEPT = 'progress';
