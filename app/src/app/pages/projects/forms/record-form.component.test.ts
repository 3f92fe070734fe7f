import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatePickerService } from '../../../platform/device/date-picker.service';
import type { TrackingRecord } from '../../../services/records';
import {
  aProject,
  aSubtask,
  aTask,
  ALICE,
  setUpServices,
  type ServiceBed,
} from '../../../services/testing/fakes';
import type { FormKind } from './form-kinds';
import { RecordFormComponent } from './record-form.component';

const UID = ALICE.uid;

describe('record form, after a successful store', () => {
  let bed: ServiceBed;
  let events: string[];

  beforeEach(() => {
    events = [];
    // The form's own screen and the modal it closes stand aside; the services are real.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ModalController,
          useValue: {
            dismiss: async () => {
              events.push('form closed');
              return true;
            },
          },
        },
        { provide: DatePickerService, useValue: { pickDate: async () => null } },
      ],
    });
    TestBed.overrideComponent(RecordFormComponent, { set: { template: '', imports: [] } });
    bed = setUpServices();
    const project = aProject('House', { id: 'p1' });
    const task = aTask('Plan', 'p1', { id: 't1' });
    bed.store.seed([UID, 'p1'], project);
    bed.store.seed([UID, 'p1', UID, 't1'], task);
    bed.store.seed([UID, 'p1', UID, 't1', UID, 's1'], aSubtask('Step', 't1', 'p1', { id: 's1' }));

    const dismissLoading = bed.loadings.dismiss.bind(bed.loadings);
    bed.loadings.dismiss = () => {
      events.push('loading dismissed');
      return dismissLoading();
    };
    const createToast = bed.toasts.create.bind(bed.toasts);
    bed.toasts.create = (options) => {
      events.push(`toast ${String(options['message'])}`);
      return createToast(options);
    };
  });

  function given(kind: FormKind): TrackingRecord {
    switch (kind) {
      case 'editProject':
        return aProject('House', { id: 'p1' });
      case 'editTask':
      case 'addSubtask':
        return aTask('Plan', 'p1', { id: 't1' });
      default:
        return aSubtask('Step', 't1', 'p1', { id: 's1' });
    }
  }

  it.each<{ kind: FormKind; done: string; order: string[] }>([
    {
      kind: 'editProject',
      done: 'LABELS.PROJECT_WAS_UPDATED',
      order: ['loading dismissed', 'toast', 'form closed'],
    },
    {
      kind: 'editTask',
      done: 'LABELS.TASK_WAS_UPDATED',
      order: ['loading dismissed', 'toast', 'form closed'],
    },
    {
      kind: 'addSubtask',
      done: 'LABELS.SUBTASK_WAS_CREATED',
      order: ['loading dismissed', 'toast', 'form closed'],
    },
    {
      kind: 'editSubtask',
      done: 'LABELS.SUBTASK_WAS_UPDATED',
      order: ['toast', 'form closed', 'loading dismissed'],
    },
  ])('$kind: $order', async ({ kind, done, order }) => {
    const fixture = TestBed.createComponent(RecordFormComponent);
    fixture.componentRef.setInput('kind', kind);
    fixture.componentRef.setInput('given', given(kind));
    const form = fixture.componentInstance;
    fixture.detectChanges();
    if (kind === 'addSubtask') form.record.name = 'Another step';
    // The parents and children fetched at opening have arrived.
    await new Promise((resolve) => setTimeout(resolve));

    await (kind.startsWith('add') ? form.save() : form.update());

    expect(events).toEqual(order.map((event) => (event === 'toast' ? `toast ${done}` : event)));
    expect(bed.loadings.onScreen()).toEqual([]);
  });
});
