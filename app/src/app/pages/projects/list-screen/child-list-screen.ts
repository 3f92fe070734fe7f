import { Directive } from '@angular/core';
import { readTheme } from '../../../presentation/theme';
import type { Project, Subtask, Task } from '../../../services/records';
import { showScreenBanner } from '../../../services/screen-banner';
import { ListScreen, listClasses } from './list-screen';

// The tasks and subtasks screens: a modal list under a summary of its parent record.
@Directive()
export abstract class ChildListScreen<
  T extends Task | Subtask,
  P extends Project | Task,
> extends ListScreen<T> {
  readonly classes = listClasses(readTheme(this.preferences));
  protected override readonly pullBeforeDismiss = true;

  abstract get parent(): P;
  abstract set parent(record: P);

  protected abstract fetchParent(): Promise<P | undefined>;
  protected abstract deriveParent(record: P): Promise<unknown>;

  override summary(): P {
    return this.parent;
  }

  constructor() {
    super();
    showScreenBanner();
  }

  // A modal is entered once, when presented; its parameters are in place by then.
  ionViewWillEnter(): Promise<void> {
    return this.doRefresh();
  }

  sortList(event: Event): Promise<void> {
    return this.openSort(event);
  }

  // The parent as stored, derived from its children before the summary shows it.
  protected async reloadParent(): Promise<void> {
    try {
      const fresh = this.parent.id ? await this.fetchParent() : undefined;
      if (fresh) {
        await this.deriveParent(fresh).catch(() => undefined);
        this.parent = fresh;
      }
    } catch {
      // the summary stays as it was
    }
    this.changed();
  }

  // List and parent reload side by side.
  protected override reload(): Promise<unknown> {
    return Promise.all([this.reloadList(), this.reloadParent()]);
  }
}
