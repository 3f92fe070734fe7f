/*
 * Offers three sort orders in a popover and applies the chosen one to the array its opener handed
 * in. A click starts the dismissal, picks whichever input was given and passes it to UtilsService
 * with the sort type. Dismissal carries no result, so the opener gets the new order only through
 * the shared array.
 */
import { Component, Input, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { PreferencesService } from '../../../platform/preferences.service';
import { readTheme, themeClasses } from '../../../presentation/theme';
import { SORT_TYPES, type SortType } from '../../../services/constants';
import { UtilsService, type Sortable } from '../../../services/utils.service';

// The sort menu behind the sort button: re-orders the very list it was given and stores the choice.
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-sort-options',
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none" [class]="classes.backgroundColorCard">
      @for (entry of entries; track entry.type) {
        <ion-item
          button
          [detail]="false"
          [class]="classes.popoverColor"
          [attr.data-sort]="entry.type"
          (click)="sort(entry.type)"
        >
          <ion-label [class]="classes.textColor">{{ entry.fixed ?? (entry.key | translate) }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class SortOptionsComponent {
  // Plain inputs: the popover controller assigns componentProps directly. Only one is given.
  @Input() projects?: Sortable[];
  @Input() tasks?: Sortable[];
  @Input() subtasks?: Sortable[];

  private readonly utils = inject(UtilsService);
  private readonly popovers = inject(PopoverController);
  protected readonly classes = themeClasses(
    readTheme(inject(PreferencesService)),
    'backgroundColorCard',
    'popoverColor',
    'textColor',
  );

  /**
   * An entry with fixed text bypasses translation: for NAME the template shows A-Z and its key
   * goes unused, while PROGRESS has no fixed text and its key goes through the translate pipe.
   */
  protected readonly entries: ReadonlyArray<{ type: SortType; fixed?: string; key: string }> = [
    { type: SORT_TYPES.NAME, fixed: 'A-Z', key: '' },
    { type: SORT_TYPES.PROGRESS, key: 'POPOVERS.PROGRESS' },
    { type: SORT_TYPES.REST_DAYS, key: 'POPOVERS.REST_DAYS' },
  ];

  /**
   * The dismissal is not awaited, so the sort is called within the same click. Because of ??, an
   * empty projects array is still the one chosen; only a missing input falls through to the next.
   */
  sort(type: SortType): void {
    void this.dismissPopover();
    const list = this.projects ?? this.tasks ?? this.subtasks ?? [];
    this.utils.sort(type, list);
  }

  dismissPopover(): Promise<boolean> {
    return this.popovers.dismiss();
  }
}
