import { parseDateString } from './date-string';

const DAY_MS = 86_400_000;

// The local midnight that starts the day; month counted from 1.
export function parseDate(day: number, month: number, year: number): Date {
  const midnight = new Date(year, month - 1, day);
  // Two-digit years would otherwise be read as 19xx.
  midnight.setFullYear(year, month - 1, day);
  return midnight;
}

// Rounding absorbs the 23- and 25-hour days around daylight-saving changes.
export function datediff(first: Date, second: Date): number {
  return Math.round((second.getTime() - first.getTime()) / DAY_MS);
}

// Calendar days from the local day of `from` to the local day of `to`, both date strings.
export function calendarDays(from: string, to: string): number {
  const [first, second] = [from, to].map((text) => {
    const instant = parseDateString(text);
    return parseDate(instant.getDate(), instant.getMonth() + 1, instant.getFullYear());
  });
  return datediff(first, second);
}
