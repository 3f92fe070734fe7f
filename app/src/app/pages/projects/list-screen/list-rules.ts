// List rules shared by the projects, tasks and subtasks screens, free of the framework.
import { DANGER, NORMAL, SUCCESS, WARNING } from '../../../services/constants';

export type ChipName = 'All' | 'Normal' | 'Warning' | 'Danger' | 'Success';

export type Chip = { name: ChipName; color: string; outline: boolean };

export const UNSELECTED_CHIP_COLOR = 'medium';

// Labels are fixed English words in every language.
export const CHIPS: ReadonlyArray<{ name: ChipName; status: string; color: string }> = [
  { name: 'All', status: '', color: 'medium' },
  { name: 'Normal', status: NORMAL, color: NORMAL },
  { name: 'Warning', status: WARNING, color: WARNING },
  { name: 'Danger', status: DANGER, color: DANGER },
  { name: 'Success', status: SUCCESS, color: SUCCESS },
];

export const DATE_PLACEHOLDER = ' -- --- ---- ';
export const NO_REST_DAYS = ' -- ';
export const BAR_CAP = 98;

export function unselectedChips(): Chip[] {
  return CHIPS.map(({ name }) => ({ name, color: UNSELECTED_CHIP_COLOR, outline: false }));
}

// Marks the chip called `name` as selected, outlined in its colour; gives the status it selects.
export function markChip(chip: Chip[], name: ChipName): string {
  const entry = CHIPS.find((c) => c.name === name) ?? CHIPS[0];
  const selected = chip.find((c) => c.name === entry.name);
  if (selected) {
    selected.color = entry.color;
    selected.outline = true;
  }
  return entry.status;
}

// The five chips with `name` selected, and the status that cards must then have.
export function selectChip(name: ChipName): { chip: Chip[]; filter: string } {
  const chip = unselectedChips();
  return { chip, filter: markChip(chip, name) };
}

export function isShown(filter: string, status: string | null | undefined): boolean {
  return filter === '' || filter === status;
}

// Case-insensitive containment, the text used as typed; a nameless record never matches.
export function searchByName<T extends { name: string | null }>(
  base: T[],
  text: string | null | undefined,
): T[] {
  if (!text) return base;
  const needle = text.toLowerCase();
  return base.filter((record) => !!record.name && record.name.toLowerCase().includes(needle));
}

function days(count: number, dayWord: string): string {
  return `${count} ${dayWord}${count === 1 ? '' : 's'}`;
}

// A card's days left: nothing without an end date or once complete.
export function daysLeftText(
  record: { restDays: number | null | undefined; progress: number },
  dayWord: string,
): string {
  const rest = record.restDays;
  if (rest === null || rest === undefined || !(Number(record.progress) < 100)) return '';
  return days(rest > 0 ? rest : 0, dayWord);
}

// The summary panel's line; progress plays no part.
export function restLineText(restDays: number | null | undefined, restWord: string, dayWord: string): string {
  if (restDays === null || restDays === undefined) return NO_REST_DAYS;
  return ` ${restWord}: ${days(restDays > 0 ? restDays : 0, dayWord)}`;
}

export function barWidth(progress: number): number {
  const value = Number(progress);
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(value, BAR_CAP);
}

// As held; a sum that an older version stored with binary residue (30.299999999999997) reads as the
// decimal it stands for, since nothing typed has more than 15 significant digits.
export function percentText(progress: number): string {
  const shown = Number.isFinite(progress) ? Number(progress.toPrecision(15)) : progress;
  return ` ${shown}% `;
}
