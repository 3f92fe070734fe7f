// The browser's date picker, opened from the date rows of the record forms.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const datePicker = (page: Page): Locator => page.locator('ion-modal.date-picker-modal');

// Opens the picker from a date row of `form` and waits until it is fully presented and its calendar
// is ready (shown, and scrolled to its month). A day tapped earlier gets scrolled into view while
// the sheet still moves in; the calendar then snaps to the month before and the tap lands there.
export async function openDatePicker(form: Locator, row: 'start-date' | 'end-date'): Promise<Locator> {
  const page = form.page();
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
      }),
  );
  await form.locator(`.${row}-row ion-icon[name="calendar-outline"]`).click();
  await presented;
  const picker = datePicker(page);
  await expect(picker.locator('ion-datetime')).toHaveClass(/\bdatetime-ready\b/);
  return picker;
}

// Taps a day of the open picker until it is the chosen one. Under heavy load the calendar can still
// move a month under the tap after it is ready and presented (not understood yet); as before, a tap
// that chose another day is made again.
export async function tapDay(day: Locator): Promise<void> {
  await expect(async () => {
    await day.click();
    await expect(day).toHaveClass(/calendar-day-active/, { timeout: 1000 });
  }).toPass();
}
