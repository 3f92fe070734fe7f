// The browser's date picker, opened from the date rows of the record forms.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const datePicker = (page: Page): Locator => page.locator('ion-modal.date-picker-modal');

// Opens the picker from a date row of `form` and waits until its calendar shows. Ionic reveals the
// calendar, and scrolls it to its month, only once the datetime is ready: a day tapped before that
// scrolls the still hidden calendar, which snaps back to the month before, and the tap lands there.
export async function openDatePicker(form: Locator, row: 'start-date' | 'end-date'): Promise<Locator> {
  await form.locator(`.${row}-row ion-icon[name="calendar-outline"]`).click();
  const picker = datePicker(form.page());
  await expect(picker.locator('ion-datetime')).toHaveClass(/\bdatetime-ready\b/);
  return picker;
}
