import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { calendarLocale, repairCalendarSemantics } from './date-picker-semantics';

// The browser's stand-in for the native date picker: a calendar with OK and Cancel, in the
// app's language (month and day names, first day of the week, buttons).
@Component({
  selector: 'app-date-picker-modal',
  imports: [IonContent, IonDatetime, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <ion-datetime
        #datetime
        presentation="date"
        [value]="initial"
        [locale]="locale.tag"
        [firstDayOfWeek]="locale.firstDayOfWeek"
        [showDefaultButtons]="true"
        [doneText]="'BUTTONS.OK' | translate"
        [cancelText]="'BUTTONS.CANCEL' | translate"
        (ionChange)="confirm($event.detail.value)"
        (ionCancel)="cancel()"
      ></ion-datetime>
    </ion-content>
  `,
  styles: `
    ion-datetime {
      margin: 0 auto;
      /* Its text buttons and marks are drawn in this colour on white: the palette's green is
         too pale for text there. The chosen day keeps the palette's green, with dark text. */
      --ion-color-primary: var(--trelvo-primary-text);
      --ion-color-primary-rgb: 0, 117, 31;
    }
    ion-datetime::part(calendar-day active) {
      background: var(--ion-color-success);
      color: var(--ion-color-success-contrast);
    }
  `,
})
export class DatePickerModalComponent implements AfterViewInit {
  // Not `modal`: Ionic hands each modal's component its element under that name.
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly datetime = viewChild.required('datetime', { read: ElementRef });

  // "YYYY-MM-DD" of the day the calendar opens on; set through componentProps
  // before the first render.
  initial = '';
  protected readonly locale = calendarLocale(this.translate.getCurrentLang() ?? 'en');

  ngAfterViewInit(): void {
    const element = this.datetime().nativeElement as HTMLIonDatetimeElement;
    const stop = repairCalendarSemantics(element, {
      previousMonth: this.translate.instant('BUTTONS.PREVIOUS_MONTH') as string,
      nextMonth: this.translate.instant('BUTTONS.NEXT_MONTH') as string,
    });
    this.destroyRef.onDestroy(stop);
  }

  confirm(value: string | string[] | null | undefined): void {
    const day = Array.isArray(value) ? value[0] : value;
    void this.modals.dismiss(day ?? null, 'confirm');
  }

  cancel(): void {
    void this.modals.dismiss(null, 'cancel');
  }
}
