/*
 * Asks the user for a day, through the native picker on a device and a calendar modal in the
 * browser. Today's date goes in as day text, and the answer comes back as text that is parsed to
 * local midnight. Cancelling, unreadable text and errors all end as null.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DatePicker } from '@capacitor-community/date-picker';
import { ModalController } from '@ionic/angular/modal-controller';
import { ClockService } from '../clock.service';
import { DatePickerModalComponent } from './date-picker-modal.component';

// Both pickers speak plain local days; a day is read back as its local midnight.
const DAY_FORMAT = 'yyyy-MM-dd';
/**
 * Anchored at the start only, so a time after the day is ignored.
 */
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

export function toDayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function fromDayText(text: string | null | undefined): Date | null {
  const match = text ? DAY_TEXT.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number);
  const date = new Date(year, month - 1, day);
  // The Date constructor reads years 0 to 99 as 1900 to 1999; this puts the written year back.
  date.setFullYear(year, month - 1, day);
  // Date rolls impossible days over: 2023-02-29 becomes 1 March, whose day 1 is not 29, so the
  // result is null.
  return date.getDate() === day && date.getMonth() === month - 1 ? date : null;
}

@Injectable({ providedIn: 'root' })
export class DatePickerService {
  private readonly modals = inject(ModalController);
  private readonly clock = inject(ClockService);

  // The chosen day, or null when the user cancels or the picker fails. `name` names the browser
  // calendar's dialog for screen readers: the field the day is for.
  async pickDate(name?: string): Promise<Date | null> {
    const today = toDayText(this.clock.now());
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it pass
      // the catch.
      return Capacitor.isNativePlatform()
        ? await this.pickNative(today)
        : await this.pickInBrowser(today, name);
    } catch {
      return null;
    }
  }

  private async pickNative(today: string): Promise<Date | null> {
    const { value } = await DatePicker.present({
      mode: 'date',
      format: DAY_FORMAT,
      date: today,
      android: { format: DAY_FORMAT, theme: 'legacyDark' },
      ios: { format: DAY_FORMAT },
    });
    return fromDayText(value);
  }

  private async pickInBrowser(today: string, name?: string): Promise<Date | null> {
    const modal = await this.modals.create({
      component: DatePickerModalComponent,
      componentProps: { initial: today },
      cssClass: 'date-picker-modal',
      htmlAttributes: name ? { 'aria-label': name } : {},
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string | null>();
    // Any role but 'confirm' counts as no choice.
    return role === 'confirm' ? fromDayText(data) : null;
  }
}
