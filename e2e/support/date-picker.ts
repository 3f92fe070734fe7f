// The browser's date picker, opened from the date rows of the record forms.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const datePicker = (page: Page): Locator => page.locator('ion-modal.date-picker-modal');

// Opens the picker from a date row of `form` and waits until it is fully presented and its calendar
// is ready (shown, and scrolled to its month). Only the picker's own "presented" counts: the form
// under it may still be finishing its own entrance, whose event would end the wait while the
// picker still moves in; a day tapped then scrolled the calendar to the next month under the tap.
export async function openDatePicker(form: Locator, row: 'start-date' | 'end-date'): Promise<Locator> {
  const page = form.page();
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const done = (event: Event) => {
          if (!(event.target as Element).classList.contains('date-picker-modal')) return;
          document.removeEventListener('ionModalDidPresent', done);
          resolve();
        };
        document.addEventListener('ionModalDidPresent', done);
      }),
  );
  await form.locator(`.${row}-row ion-icon[name="calendar-outline"]`).click();
  await presented;
  const picker = datePicker(page);
  await expect(picker.locator('ion-datetime')).toHaveClass(/\bdatetime-ready\b/);
  return picker;
}

// Whether a day lies wholly inside the calendar's scrolled box: a click then needs no scrolling,
// which would move the snapping calendar to another month.
function inView(day: Element): boolean {
  const body = day.closest('.calendar-body');
  if (!body) return false;
  const cell = day.getBoundingClientRect();
  const box = body.getBoundingClientRect();
  return cell.left >= box.left && cell.right <= box.right && cell.top >= box.top && cell.bottom <= box.bottom;
}

// Taps a day of the open picker, once it is shown in the calendar's month, and checks it is chosen.
export async function tapDay(day: Locator): Promise<void> {
  await expect.poll(() => day.evaluate(inView)).toBe(true);
  await day.click();
  await expect(day).toHaveClass(/calendar-day-active/);
}
