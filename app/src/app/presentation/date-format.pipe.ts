import { formatDate } from '@angular/common';
import { Pipe, PipeTransform, inject } from '@angular/core';
import { PreferencesService } from '../platform/preferences.service';
import { DATE_FORMAT, DEFAULT_DATE_FORMAT } from '../services/constants';
import { parseDateString } from '../services/date-string';

// Month names are English whatever language the texts are in.
const DATE_LOCALE = 'en-US';

// Shows a stored date string in the stored pattern, in the device's time zone.
// Pure: the pattern is read each time the shown value changes or the screen is built.
@Pipe({ name: 'dateFormatPipe' })
export class DateFormatPipe implements PipeTransform {
  private readonly preferences = inject(PreferencesService);

  transform(value: string | null | undefined): string {
    if (!value) return '';
    let date: Date;
    try {
      date = parseDateString(value);
    } catch {
      // Only date strings are ever stored; anything else is shown as it is.
      return value;
    }
    const pattern = this.preferences.get(DATE_FORMAT) || DEFAULT_DATE_FORMAT;
    return formatDate(date, pattern, DATE_LOCALE);
  }
}
