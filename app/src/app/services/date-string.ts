// The one text form of every stored date, e.g. "Tue Mar 05 2024 14:07:09 GMT+0100 (Central European Standard Time)".
// It is the engine's own Date#toString form, local to the device's time zone at the moment of writing.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Weekday and zone name are read past, never trusted: the offset alone fixes the instant.
const DATE_STRING =
  /^[A-Za-z]{3} ([A-Za-z]{3}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \(.*\))?$/;

export function toDateString(date: Date): string {
  if (Number.isNaN(date.getTime())) {
    throw new RangeError('Invalid date');
  }
  return date.toString();
}

export function parseDateString(text: string): Date {
  const match = DATE_STRING.exec(text);
  const month = match ? MONTHS.indexOf(match[1]) : -1;
  if (!match || month < 0) {
    throw new RangeError(`Unreadable date: ${text}`);
  }
  const [day, year, hours, minutes, seconds, offsetHours, offsetMinutes] = [2, 3, 4, 5, 6, 8, 9].map((i) =>
    Number(match[i]),
  );
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  utc.setUTCHours(hours, minutes, seconds, 0);
  // Fields out of range (31 Feb, 25:00) would silently roll over; refuse them instead.
  const inRange =
    utc.getUTCDate() === day &&
    utc.getUTCMonth() === month &&
    utc.getUTCHours() === hours &&
    utc.getUTCMinutes() === minutes &&
    utc.getUTCSeconds() === seconds &&
    offsetMinutes < 60;
  if (!inRange) {
    throw new RangeError(`Unreadable date: ${text}`);
  }
  const offset = (match[7] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(utc.getTime() - offset * 60_000);
}
