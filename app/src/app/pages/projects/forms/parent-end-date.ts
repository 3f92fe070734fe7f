import { dateStringTime } from '../../../services/date-string';

// A parent's end date moves to a child's end date that is a later instant; a missing date is the earliest one,
// so a child without an end date never moves it and a parent without one always takes the child's.
export function extendEndDate(parent: { endDate: string | null }, childEndDate: string | null): void {
  if (dateStringTime(childEndDate) > dateStringTime(parent.endDate)) {
    parent.endDate = childEndDate;
  }
}
