import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DateFormatPipe } from '../../../presentation/date-format.pipe';
import type { Project, Task } from '../../../services/records';
import { ProgressRingComponent } from '../progress-ring/progress-ring.component';
import { DATE_PLACEHOLDER, restLineText } from './list-rules';

export type SummaryClasses = { divChartInfo: string; startDateLabel: string; endDateLabel: string };

// The head of the tasks and subtasks screens: the parent's ring, days left and dates.
@Component({
  selector: 'app-summary-panel',
  imports: [ProgressRingComponent, TranslatePipe, DateFormatPipe],
  template: `
    @let item = parent();
    <div class="summary" [class]="classes().divChartInfo">
      <div class="ringBox">
        <app-progress-ring
          [value]="zeroed() ? 0 : item.progress"
          [radius]="50"
          [arcWidth]="arcWidth()"
          [trackWidth]="trackWidth()"
          [color]="item.progressColor"
          [colorStop]="item.progressColorStop"
          trackColor="#e7e8ea"
          [duration]="1000"
        />
      </div>
      <div
        class="restLine"
        [textContent]="restLine(item.restDays, 'PRINCIPAL.REST' | translate, 'PRINCIPAL.DAY' | translate)"
      ></div>
      <div class="dates">
        <span
          class="startDate"
          [class]="classes().startDateLabel"
          [textContent]="item.startDate ? ' ' + (item.startDate | dateFormatPipe) + ' ' : placeholder"
        ></span>
        <span
          class="endDate"
          [class]="classes().endDateLabel"
          [textContent]="item.endDate ? ' ' + (item.endDate | dateFormatPipe) + ' ' : placeholder"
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
  readonly parent = input.required<Project | Task>();
  readonly arcWidth = input.required<number>();
  readonly trackWidth = input.required<number>();
  readonly classes = input.required<SummaryClasses>();
  // True while the refresh animation holds the ring at 0; the record keeps its progress.
  readonly zeroed = input<boolean>(false);

  protected readonly placeholder = DATE_PLACEHOLDER;
  protected readonly restLine = restLineText;
}
