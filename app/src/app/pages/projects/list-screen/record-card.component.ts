import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { barWidth, daysLeftText, percentText } from './list-rules';

// One item card of the list screens: name, days left, options icon, bar and percent. It takes the
// record's values, not the record: records change in place, and only changed inputs repaint a card.
// While `zeroed`, the bar and percent show 0 without touching the record; the days left follow the
// record itself, so a finished item shows none at any moment.
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-record-card',
  imports: [IonCard, IonGrid, IonRow, IonCol, IonIcon, TranslatePipe],
  template: `
    @let shown = zeroed() ? 0 : progress();
    <ion-card [class]="cardClass()" [attr.data-status]="status()">
      <ion-grid>
        <ion-row>
          <ion-col size="8" class="titleCard" [class.tappable]="opens()" (click)="tap()">
            <ion-icon [name]="icon()" /> <b class="name" [textContent]="name()"></b>
          </ion-col>
          <ion-col
            size="3"
            class="colRestDays"
            [class.tappable]="opens()"
            [textContent]="
              daysLeft({ restDays: restDays(), progress: progress() }, 'PRINCIPAL.DAY' | translate)
            "
            (click)="tap()"
          ></ion-col>
          <ion-col size="1" class="options" (click)="options.emit($event)">
            <ion-icon name="ellipsis-vertical" />
          </ion-col>
        </ion-row>
        <ion-row class="barRow" [class.tappable]="opens()" (click)="tap()">
          <ion-col size="10" class="barCol">
            <div class="progress-outer">
              <div
                class="progress-inner"
                [style.width.%]="width(shown)"
                [style.background-color]="color()"
              ></div>
            </div>
          </ion-col>
          <ion-col size="2" class="percent" [textContent]="percent(shown)"></ion-col>
        </ion-row>
      </ion-grid>
    </ion-card>
  `,
  styles: `
    .tappable,
    .options {
      cursor: pointer;
    }
    .titleCard ion-icon {
      vertical-align: middle;
      margin-right: 4px;
    }
    .barCol {
      display: flex;
      align-items: center;
    }
    .percent {
      white-space: pre;
      text-align: right;
    }
  `,
})
export class RecordCardComponent {
  readonly name = input.required<string>();
  readonly status = input.required<string>();
  readonly restDays = input.required<number | null>();
  readonly progress = input.required<number>();
  readonly color = input.required<string>();
  readonly icon = input.required<string>();
  readonly cardClass = input<string>('');
  // False for cards that open nothing but their options menu.
  readonly opens = input<boolean>(true);
  // True while the refresh animation holds the bar at 0.
  readonly zeroed = input<boolean>(false);

  readonly open = output<void>();
  readonly options = output<Event>();

  protected readonly daysLeft = daysLeftText;
  protected readonly width = barWidth;
  protected readonly percent = percentText;

  protected tap(): void {
    if (this.opens()) this.open.emit();
  }
}
