/*
 * Checks the list rules as plain functions, with no Angular test bed: name search, chip selection
 * and filtering, the days-left wording, and the width and percent of a progress bar. The tables
 * run through it.each, and their row values also fill the test titles. The search and chip tests
 * pin object identity and in-place changes as well, because the list screen sorts the array it
 * shows in place and marks chips in the list it already holds.
 */
import { describe, expect, it } from 'vitest';
import {
  barWidth,
  daysLeftText,
  isShown,
  markChip,
  percentText,
  restLineText,
  searchByName,
  selectChip,
  unselectedChips,
  type ChipName,
} from './list-rules';

describe('searchByName', () => {
  // The record with the empty name comes back when nothing is typed, because the list is then not
  // filtered at all; any typed text drops it.
  const base = [{ name: 'Garden' }, { name: 'Kitchen garden' }, { name: 'Taxes 2024' }, { name: '' }];

  it.each([
    { text: '', names: ['Garden', 'Kitchen garden', 'Taxes 2024', ''] },
    { text: null, names: ['Garden', 'Kitchen garden', 'Taxes 2024', ''] },
    { text: 'garden', names: ['Garden', 'Kitchen garden'] },
    { text: 'GARD', names: ['Garden', 'Kitchen garden'] },
    { text: 'n g', names: ['Kitchen garden'] },
    // The text is used as typed: a leading space is part of it.
    { text: ' garden', names: ['Kitchen garden'] },
    { text: '2024', names: ['Taxes 2024'] },
    { text: 'zzz', names: [] },
  ])('"$text" keeps $names', ({ text, names }) => {
    expect(searchByName(base, text).map((r) => r.name)).toEqual(names);
  });

  it('gives back the base list itself when the field is empty, so the sort menu re-orders it', () => {
    // `toBe` matters here: a copy would pass `toEqual`, yet sorting the shown list would then
    // leave the search base in its old order.
    expect(searchByName(base, '')).toBe(base);
  });

  it('never matches a record without a name', () => {
    // Without the check for a missing name in the filter, calling `toLowerCase` on this null would
    // throw and break the whole search.
    const nameless = [{ name: null as unknown as string }, { name: 'A' }];
    expect(searchByName(nameless, 'a')).toEqual([{ name: 'A' }]);
  });
});

describe('chips', () => {
  it('starts with the five chips in order, none selected', () => {
    expect(unselectedChips()).toEqual(
      ['All', 'Normal', 'Warning', 'Danger', 'Success'].map((name) => ({
        name,
        color: 'medium',
        outline: false,
      })),
    );
  });

  // "All" is the one row where colour and filter differ: it is outlined in the same medium as an
  // unselected chip, so just the outline tells it apart. For the other four, the colour and the
  // status to match are one string.
  it.each<{ name: ChipName; color: string; filter: string }>([
    { name: 'All', color: 'medium', filter: '' },
    { name: 'Normal', color: 'tertiary', filter: 'tertiary' },
    { name: 'Warning', color: 'warning', filter: 'warning' },
    { name: 'Danger', color: 'danger', filter: 'danger' },
    { name: 'Success', color: 'primary', filter: 'primary' },
  ])('selecting $name outlines it in $color and filters on "$filter"', ({ name, color, filter }) => {
    const selected = selectChip(name);
    expect(selected.filter).toBe(filter);
    for (const chip of selected.chip) {
      expect(chip).toEqual(
        chip.name === name
          ? { name, color, outline: true }
          : { name: chip.name, color: 'medium', outline: false },
      );
    }
  });

  it('marks the chip in the list it is given', () => {
    const chips = unselectedChips();
    // `markChip` changes the entry in place and does not clear an earlier selection, so a caller
    // that re-uses a list has to reset it first. Index 3 is Danger in the order All, Normal,
    // Warning, Danger, Success.
    expect(markChip(chips, 'Danger')).toBe('danger');
    expect(chips[3]).toEqual({ name: 'Danger', color: 'danger', outline: true });
  });

  it.each([
    { filter: '', status: 'danger', shown: true },
    { filter: '', status: '', shown: true },
    { filter: 'danger', status: 'danger', shown: true },
    { filter: 'danger', status: 'warning', shown: false },
    { filter: 'primary', status: undefined, shown: false },
  ])('filter "$filter" shows status $status: $shown', ({ filter, status, shown }) => {
    expect(isShown(filter, status)).toBe(shown);
  });
});

describe('daysLeftText', () => {
  // Completion is judged on the unrounded progress, so 99.9 still shows its day and 120 counts as
  // complete. Negative days become 0 before the plural is chosen: -3 gives 0, which reads "0
  // days".
  it.each([
    { restDays: 12, progress: 40, text: '12 days' },
    { restDays: 2, progress: 40, text: '2 days' },
    { restDays: 1, progress: 40, text: '1 day' },
    { restDays: 0, progress: 40, text: '0 days' },
    { restDays: -3, progress: 40, text: '0 days' },
    { restDays: 5, progress: 100, text: '' },
    { restDays: 5, progress: 120, text: '' },
    { restDays: null, progress: 40, text: '' },
    { restDays: undefined, progress: 40, text: '' },
    { restDays: 1, progress: 99.9, text: '1 day' },
  ])('$restDays days left at $progress% reads "$text"', ({ restDays, progress, text }) => {
    expect(daysLeftText({ restDays, progress }, 'day')).toBe(text);
  });

  it('makes the plural with an "s" in Spanish too', () => {
    expect(daysLeftText({ restDays: 3, progress: 0 }, 'día')).toBe('3 días');
    expect(daysLeftText({ restDays: 1, progress: 0 }, 'día')).toBe('1 día');
  });
});

describe('restLineText', () => {
  // Unlike the card text, a missing value gives a placeholder here and not an empty string. The
  // leading space is part of the result.
  it.each([
    { restDays: 5, text: ' Rest: 5 days' },
    { restDays: 1, text: ' Rest: 1 day' },
    { restDays: 0, text: ' Rest: 0 days' },
    { restDays: -4, text: ' Rest: 0 days' },
    { restDays: null, text: ' -- ' },
    { restDays: undefined, text: ' -- ' },
  ])('$restDays reads "$text"', ({ restDays, text }) => {
    expect(restLineText(restDays, 'Rest', 'day')).toBe(text);
  });
});

describe('bar and percent', () => {
  // The cap of 98 touches the width alone: progress 100 fills 98% of the track while its text
  // still says 100%. NaN has to be caught first, since `Math.min` would pass it on into the width.
  it.each([
    [0, 0],
    [45, 45],
    [97.5, 97.5],
    [98, 98],
    [100, 98],
    [130, 98],
    [-5, 0],
    [Number.NaN, 0],
  ])('progress %s fills %s%% of the track', (progress, width) => {
    expect(barWidth(progress)).toBe(width);
  });

  // The text is cut to 15 significant digits and read back as a number: 30.299999999999997 becomes
  // 30.3000000000000, then 30.3. Reading it back also drops the padding zeros, so 45 does not show
  // as 45.0000000000000.
  it.each([
    [45, ' 45% '],
    [0, ' 0% '],
    [33.5, ' 33.5% '],
    [12.75, ' 12.75% '],
    [100, ' 100% '],
    [30.299999999999997, ' 30.3% '],
    [0.30000000000000004, ' 0.3% '],
    [1.2000000000000002, ' 1.2% '],
  ])('progress %s reads "%s", unrounded', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});
