import { Component, input } from '@angular/core';

@Component({
  selector: 'app-progress-ring',
  template: ``,
})
export class ProgressRingComponent {
  readonly percent = input<number>(0);
}
