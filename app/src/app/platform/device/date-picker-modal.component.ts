import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';

// The browser's stand-in for the native date picker: a calendar with OK and Cancel.
@Component({
  selector: 'app-date-picker-modal',
  imports: [IonContent, IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <ion-datetime
        presentation="date"
        [value]="initial"
        [showDefaultButtons]="true"
        doneText="OK"
        cancelText="Cancel"
        (ionChange)="confirm($event.detail.value)"
        (ionCancel)="cancel()"
      ></ion-datetime>
    </ion-content>
  `,
  styles: `
    ion-datetime {
      margin: 0 auto;
    }
  `,
})
export class DatePickerModalComponent {
  // Not `modal`: Ionic hands each modal's component its element under that name.
  private readonly modals = inject(ModalController);
  // "YYYY-MM-DD" of the day the calendar opens on; set through componentProps
  // before the first render.
  initial = '';

  confirm(value: string | string[] | null | undefined): void {
    const day = Array.isArray(value) ? value[0] : value;
    void this.modals.dismiss(day ?? null, 'confirm');
  }

  cancel(): void {
    void this.modals.dismiss(null, 'cancel');
  }
}
