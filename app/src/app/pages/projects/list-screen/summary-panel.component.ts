/*
 * Turns the values of a parent record into a ring, a line of days left and two date labels, with
 * no state, outputs or handlers. The ring's radius, track colour and duration are fixed in the
 * template, while its widths and colours come from the caller. The line and the dates are set as
 * whole strings under `white-space: pre`, so the blanks put around a date stay visible.
 */
import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DateFormatPipe } from '../../../presentation/date-format.pipe';
import { ProgressRingComponent } from '../progress-ring/progress-ring.component';
import { DATE_PLACEHOLDER, restLineText } from './list-rules';

/**
 * The keys are three of the names in `LIST_CLASSES`; each value is bound as the class of one
 * element in the template.
 */
export type SummaryClasses = { divChartInfo: string; startDateLabel: string; endDateLabel: string };

// The head of the tasks and subtasks screens: the parent's ring, days left and dates. It takes the
// parent's shown values, not the record: records change in place, and only changed inputs repaint.
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-summary-panel',
  imports: [ProgressRingComponent, TranslatePipe, DateFormatPipe],
  template: `
    <div class="summary" [class]="classes().divChartInfo">
      <div class="ringBox">
        <app-progress-ring
          [value]="progress()"
          [radius]="50"
          [arcWidth]="arcWidth()"
          [trackWidth]="trackWidth()"
          [color]="color()"
          [colorStop]="colorStop()"
          trackColor="#e7e8ea"
          [duration]="1000"
          [label]="'FORMS.PROGRESS' | translate"
        />
      </div>
      <div
        class="restLine"
        [textContent]="restLine(restDays(), 'PRINCIPAL.REST' | translate, 'PRINCIPAL.DAY' | translate)"
      ></div>
      <div class="dates">
        <span
          class="startDate"
          [class]="classes().startDateLabel"
          [textContent]="startDate() ? ' ' + (startDate() | dateFormatPipe) + ' ' : placeholder"
        ></span>
        <span
          class="endDate"
          [class]="classes().endDateLabel"
          [textContent]="endDate() ? ' ' + (endDate() | dateFormatPipe) + ' ' : placeholder"
        ></span>
      </div>
    </div>
  `,
  styles: `
    .summary {
      width: 100%;
    }
    .ringBox {
      width: 150px;
      height: 150px;
      margin: 0 auto;
    }
    .restLine {
      text-align: center;
      white-space: pre;
      margin: 4px 0;
    }
    .dates {
      width: 100%;
      white-space: pre;
      overflow: hidden;
    }
  `,
})
export class SummaryPanelComponent {
  // What the ring shows: the parent's progress, or 0 while the refresh animation holds it.
  readonly progress = input.required<number>();
  readonly color = input.required<string>();
  readonly colorStop = input.required<string>();
  /**
   * A null is handed on to `restLine` as it is, together with the two translated words.
   */
  readonly restDays = input.required<number | null>();
  /**
   * Tested for truthiness before it reaches the date pipe, so a missing date shows the placeholder
   * and is never formatted. The end date works the same way.
   */
  readonly startDate = input.required<string | null>();
  readonly endDate = input.required<string | null>();
  /**
   * This and `trackWidth` match the pair in `ListLayout.ring`. Both are required, so a layout
   * whose ring is null has nothing to give this panel.
   */
  readonly arcWidth = input.required<number>();
  readonly trackWidth = input.required<number>();
  readonly classes = input.required<SummaryClasses>();

  /**
   * Shown exactly as defined: the template adds blanks around a real date but not around this.
   */
  protected readonly placeholder = DATE_PLACEHOLDER;
  protected readonly restLine = restLineText;
}
