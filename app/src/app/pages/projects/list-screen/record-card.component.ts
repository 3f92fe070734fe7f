/*
 * Draws one card from plain input values and reports back through two outputs, keeping no state of
 * its own. Clicks on the card bubble to one handler that judges them by where they landed, while
 * Enter and Space on the title go straight to the opening step; both ways end in the same check of
 * whether the card opens at all. The options button sends its own output, and as its click bubbles
 * on to the card's handler too, that handler has to pass it over. Texts and the bar's width come
 * from shared functions, which the template reaches through fields.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { barWidth, daysLeftText, percentText } from './list-rules';
import { joinLabel } from '../../../presentation/join-label';

// One item card of the list screens: name, days left, options icon, bar and percent. It takes the
// record's values, not the record: records change in place, and only changed inputs repaint a card.
// While `zeroed`, the bar and percent show 0 without touching the record; the days left follow the
// record itself, so a finished item shows none at any moment.
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-record-card',
  imports: [IonCard, IonIcon, TranslatePipe],
  template: `
    @let shown = zeroed() ? 0 : progress();
    <ion-card [class]="cardClass()" [attr.data-status]="status()" (click)="tapAt($event)">
      <div class="grid">
        <div class="row">
          <!-- The title is the card's one keyboard stop for opening it; the other areas open it by touch. -->
          <div
            class="col size-8 titleCard"
            [class.tappable]="opens()"
            [attr.role]="opens() ? 'button' : null"
            [attr.tabindex]="opens() ? 0 : null"
            (keydown.enter)="tap()"
            (keydown.space)="$event.preventDefault(); tap()"
          >
            <ion-icon [name]="icon()" aria-hidden="true" /> <b class="name" [textContent]="name()"></b>
          </div>
          <div
            class="col size-3 colRestDays"
            [class.tappable]="opens()"
            [textContent]="
              daysLeft({ restDays: restDays(), progress: progress() }, 'PRINCIPAL.DAY' | translate)
            "
          ></div>
          <div class="col size-1 optionsCol">
            <span
              class="options"
              role="button"
              tabindex="0"
              [attr.aria-label]="optionsName('BUTTONS.OPTIONS' | translate, name())"
              (click)="options.emit($event)"
              (keydown.enter)="options.emit($event)"
              (keydown.space)="$event.preventDefault(); options.emit($event)"
            >
              <ion-icon name="ellipsis-vertical" aria-hidden="true" />
            </span>
          </div>
        </div>
        <div class="row barRow" [class.tappable]="opens()">
          <div class="col size-10 barCol">
            <div
              class="progress-outer"
              role="progressbar"
              aria-valuemin="0"
              aria-valuemax="100"
              [attr.aria-valuenow]="progress()"
              [attr.aria-label]="optionsName('FORMS.PROGRESS' | translate, name())"
            >
              <div
                class="progress-inner"
                [style.width.%]="width(shown)"
                [style.background-color]="color()"
              ></div>
            </div>
          </div>
          <div class="col size-2 percent" aria-hidden="true" [textContent]="percent(shown)"></div>
        </div>
      </div>
    </ion-card>
  `,
  styles: `
    /* Cards stand in a virtual list, which places them by one height for all: the card holds its
       margins, and its texts stay on one line. */
    :host {
      display: flow-root;
    }
    ion-card {
      margin-top: 0;
    }
    .titleCard,
    .colRestDays {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    /* The layout of a 12-column grid, drawn with plain elements: a grid component per column
       costs several times the rest of a card, and lists hold many cards. */
    .grid {
      padding: 5px;
      margin-inline: auto;
      display: block;
      max-width: 100%;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
    }
    .col {
      padding: 5px;
      margin: 0;
      box-sizing: border-box;
      position: relative;
      min-height: 1px;
      flex: 0 0 calc(var(--columns) * 100% / 12);
      width: calc(var(--columns) * 100% / 12);
      max-width: calc(var(--columns) * 100% / 12);
    }
    .size-1 {
      --columns: 1;
    }
    .size-2 {
      --columns: 2;
    }
    .size-3 {
      --columns: 3;
    }
    .size-8 {
      --columns: 8;
    }
    .size-10 {
      --columns: 10;
    }
    .tappable,
    .options {
      cursor: pointer;
    }
    /* 48 px to tap around the one-line title and the 14 px icon; the negative margins keep the
       row as it was drawn. */
    .titleCard.tappable {
      padding-top: 16px;
      padding-bottom: 16px;
      margin-top: -11px;
      margin-bottom: -11px;
    }
    .optionsCol {
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 0;
    }
    .options {
      display: flex;
      align-items: center;
      justify-content: center;
      flex: none;
      width: 48px;
      height: 48px;
      margin: -12px;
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
  /**
   * Besides being the title, this goes into the accessible labels of the options button and the
   * progress bar, so that a screen reader can tell the cards of a list apart.
   */
  readonly name = input.required<string>();
  /**
   * Ends up in the `data-status` attribute and nowhere else: the card decides nothing by it, and
   * the bar's colour arrives separately.
   */
  readonly status = input.required<string>();
  /**
   * Null stands for a record without an end date, as `restDaysOf` in the list screen returns it.
   */
  readonly restDays = input.required<number | null>();
  /**
   * Stays the true value during the animation. With progress 40 and `zeroed` true, the bar and the
   * percent text are worked out from 0, while `aria-valuenow` and the days left still get 40.
   */
  readonly progress = input.required<number>();
  readonly color = input.required<string>();
  readonly icon = input.required<string>();
  readonly cardClass = input<string>('');
  // False for cards that open nothing but their options menu.
  readonly opens = input<boolean>(true);
  // True while the refresh animation holds the bar at 0.
  readonly zeroed = input<boolean>(false);

  /**
   * Carries no value, so the parent has to know from its own template which record this card
   * stands for.
   */
  readonly open = output<void>();
  /**
   * Passes on the click or key event itself, because the list screen's `itemOptions` needs one to
   * hand to the popover.
   */
  readonly options = output<Event>();

  /**
   * A template can call only members of its class, so the imported functions are held as fields
   * from here on.
   */
  protected readonly daysLeft = daysLeftText;
  protected readonly width = barWidth;
  protected readonly percent = percentText;
  /**
   * Serves the progress bar's label as well as the options button's. The list screen names the
   * option menu with the same function, which keeps button and menu alike.
   */
  protected readonly optionsName = joinLabel;

  /**
   * The click and key handlers stay bound on cards that open nothing, so this check is what keeps
   * such a card silent. Emitting `open` elsewhere would bypass it.
   */
  protected tap(): void {
    if (this.opens()) this.open.emit();
  }

  // A touch on the title, the days left or the bar opens the card; one on the options or the
  // card's edges does not.
  protected tapAt(event: Event): void {
    // The target is the innermost element hit, such as the bold name inside the title. An event
    // target need not be an element, and without one the optional call below yields undefined and
    // nothing opens.
    const target = event.target instanceof Element ? event.target : null;
    // Looks upwards from the element hit. A tap on the percent finds `.barRow` and opens the card;
    // a tap on the options icon passes `.options`, `.optionsCol` and a plain `.row` without a
    // match. The three class names must stay in step with the template, and the options must stay
    // outside those areas, or their tap would open the card too.
    if (target?.closest('.titleCard, .colRestDays, .barRow')) this.tap();
  }
}
