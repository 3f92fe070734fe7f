import { Injectable, signal } from '@angular/core';

// Records are changed in place and one record is shown by several views at once (a list, its menu,
// a form): whoever changes a record says so here, and the views that show records read `revision`,
// so each of them repaints.
@Injectable({ providedIn: 'root' })
export class RecordChanges {
  private readonly count = signal(0);
  readonly revision = this.count.asReadonly();

  touched(): void {
    this.count.update((count) => count + 1);
  }
}
