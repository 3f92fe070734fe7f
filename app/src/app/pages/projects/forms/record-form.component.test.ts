/*
 * Drives the shared record form through its public methods, with its template blanked, and checks
 * what reaches the store, the overlays and the modal controller. Each block configures the test
 * module, blanks the template, builds the service bed and seeds the records its forms will fetch,
 * in that order. A test then creates the form, sets its inputs, lets the fetches begun in ngOnInit
 * settle, and calls save, update or the name handler. The blocks cover the order of feedback after
 * a store, a retried creation, the cut of long names and the opening of a children screen.
 */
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
import { CHILD_SCREENS } from '../child-screens';
import { projectsRoutes } from '../projects.routes';
import type { FormKind } from './form-kinds';
import { RecordFormComponent } from './record-form.component';

/**
 * Store paths repeat this segment before each record's id, so a path ending in an id names a
 * document and one ending in UID names a collection.
 */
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
    // The class, its inputs and ngOnInit still run; only rendering is dropped. Overrides have to
    // be in place before the first component is created.
    TestBed.overrideComponent(RecordFormComponent, { set: { template: '', imports: [] } });
    bed = setUpServices();
    const project = aProject('House', { id: 'p1' });
    const task = aTask('Plan', 'p1', { id: 't1' });
    bed.store.seed([UID, 'p1'], project);
    bed.store.seed([UID, 'p1', UID, 't1'], task);
    bed.store.seed([UID, 'p1', UID, 't1', UID, 's1'], aSubtask('Step', 't1', 'p1', { id: 's1' }));

    // The original is bound before it is replaced, so the wrapper can log the call and still take
    // the overlay down, which the onScreen check at the end of the test relies on.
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

  // Edit kinds get the record itself, while addSubtask gets the task it will be added to. The
  // default branch serves editSubtask, so a new row in the table below may need a case of its own.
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

  // editSubtask is the one kind whose description sets dismissesLoadingLast, hence its different
  // order.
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
    // A new record needs a name, or validateForm refuses with FORMS.NAME_REQUIRED and nothing is
    // stored. The edit kinds bring theirs from the seeded records.
    if (kind === 'addSubtask') form.record.name = 'Another step';
    // The parents and children fetched at opening have arrived.
    await new Promise((resolve) => setTimeout(resolve));

    // With the parents settled, readyParents shows no loading indicator of its own; otherwise an
    // extra 'loading dismissed' would head the list.
    await (kind.startsWith('add') ? form.save() : form.update());

    // The bare 'toast' is widened with the row's key: editSubtask expects 'toast
    // LABELS.SUBTASK_WAS_UPDATED', 'form closed', 'loading dismissed'. The comparison is exact, so
    // a repeated event fails too.
    expect(events).toEqual(order.map((event) => (event === 'toast' ? `toast ${done}` : event)));
    expect(bed.loadings.onScreen()).toEqual([]);
  });
});

describe('record form, Save again after a creation whose second write failed', () => {
  let bed: ServiceBed;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { dismiss: async () => true, create: async () => null } },
        { provide: DatePickerService, useValue: { pickDate: async () => null } },
      ],
    });
    TestBed.overrideComponent(RecordFormComponent, { set: { template: '', imports: [] } });
    bed = setUpServices();
    bed.store.seed([UID, 'p1'], aProject('House', { id: 'p1' }));
    bed.store.seed([UID, 'p1', UID, 't1'], aTask('Plan', 'p1', { id: 't1' }));
  });

  // Each call opens a separate form with a new record. The instance is returned so that a test can
  // press Save on the same record more than once.
  async function addSubtaskForm(name: string): Promise<RecordFormComponent> {
    const fixture = TestBed.createComponent(RecordFormComponent);
    fixture.componentRef.setInput('kind', 'addSubtask');
    fixture.componentRef.setInput('given', aTask('Plan', 'p1', { id: 't1' }));
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.componentInstance.record.name = name;
    return fixture.componentInstance;
  }

  it('keeps a reminder identifier of its own, which the next record does not get', async () => {
    const first = await addSubtaskForm('Sand');
    // Only the next set fails, not the add before it. save() turns the failure into a toast and
    // still resolves, so the second call is a retry on the same form.
    bed.store.failNext('set');
    await first.save();
    await first.save();
    const second = await addSubtaskForm('Paint');
    await second.save();

    const stored = (await bed.store.readCollection([UID, 'p1', UID, 't1', UID])).map(
      (document) => document.data,
    );
    // Had the retry drawn a fresh number, Sand would not hold 1 with Paint right after it at 2;
    // had the number not been used up, both would hold 1.
    expect(stored.map((subtask) => [subtask['name'], subtask['idNotification']])).toEqual([
      ['Sand', 1],
      ['Paint', 2],
    ]);
    // Three saves but two adds: Sand's retry has to update the document already there.
    expect(bed.store.writes().filter((write) => write.operation === 'add')).toHaveLength(2);
  });
});

describe('record form, the name field', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { dismiss: async () => true } },
        { provide: DatePickerService, useValue: { pickDate: async () => null } },
      ],
    });
    TestBed.overrideComponent(RecordFormComponent, { set: { template: '', imports: [] } });
    setUpServices();
  });

  // The house takes two UTF-16 units. In the third row 49 letters fill units 1 to 49 and the house
  // units 50 and 51, so a cut at 50 units would leave half of it; counted in characters it is the
  // 50th and stays whole.
  it.each([
    ['plain letters', 'a'.repeat(60), 'a'.repeat(50)],
    ['characters outside the basic plane', '🏠'.repeat(60), '🏠'.repeat(50)],
    ['a pair that straddles the 50th unit', `${'a'.repeat(49)}🏠b`, `${'a'.repeat(49)}🏠`],
    ['a short name', 'Ñandú 🏠', 'Ñandú 🏠'],
  ])('keeps the first 50 characters of %s, never half of one', (_, typed, kept) => {
    const fixture = TestBed.createComponent(RecordFormComponent);
    fixture.componentRef.setInput('kind', 'addProject');
    fixture.detectChanges();
    const form = fixture.componentInstance;
    // The event is never dispatched, so its target is null and the handler skips writing the cut
    // text back to a field.
    form.onInputChange(new CustomEvent('ionInput', { detail: { value: typed } }));
    expect(form.record.name).toBe(kept);
  });
});

describe('record form, a creation that opens the children screen', () => {
  let bed: ServiceBed;
  let opened: { component: unknown; componentProps: Record<string, unknown> }[];

  beforeEach(() => {
    opened = [];
    const modals = {
      dismiss: async () => true,
      create: async (options: { component: unknown; componentProps: Record<string, unknown> }) => {
        opened.push(options);
        return { present: async () => undefined };
      },
    };
    // The children screens as the projects routes provide them.
    const childScreens = projectsRoutes[0].providers?.find(
      (provider) =>
        typeof provider === 'object' && 'provide' in provider && provider.provide === CHILD_SCREENS,
    );
    // Taking the provider from the routes puts their own loaders under test. If none were found,
    // the form's lookup of CHILD_SCREENS would throw and the save would reject.
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: DatePickerService, useValue: { pickDate: async () => null } },
        childScreens ?? [],
      ],
    });
    TestBed.overrideComponent(RecordFormComponent, { set: { template: '', imports: [] } });
    bed = setUpServices();
    bed.store.seed([UID, 'p1'], aProject('House', { id: 'p1' }));
  });

  it.each<{ kind: FormKind; screen: () => Promise<unknown>; prop: string }>([
    {
      kind: 'addProject',
      screen: () => import('../tasks/tasks.page').then((m) => m.TasksPage),
      prop: 'project',
    },
    {
      kind: 'addTask',
      screen: () => import('../subtasks/subtasks.page').then((m) => m.SubtasksPage),
      prop: 'task',
    },
  ])('$kind opens the new record’s children screen once saved', async ({ kind, screen, prop }) => {
    const fixture = TestBed.createComponent(RecordFormComponent);
    fixture.componentRef.setInput('kind', kind);
    // A project has no parent, so its form opens without one; addTask would throw in ngOnInit if
    // this were left out.
    if (kind === 'addTask') fixture.componentRef.setInput('given', aProject('House', { id: 'p1' }));
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve));
    const form = fixture.componentInstance;
    form.record.name = 'Garden';

    await form.save();

    expect(opened).toHaveLength(1);
    // A repeated dynamic import yields the same module, so the class can be compared by identity.
    expect(opened[0].component).toBe(await screen());
    // Read after the save, because storing replaces form.record with what the service returned.
    expect(opened[0].componentProps).toEqual({ [prop]: form.record });
    // For addTask this also tells the new task from its parent, which is named House.
    expect(opened[0].componentProps[prop]).toMatchObject({ name: 'Garden' });
    expect(bed.store.writes().some((write) => write.operation === 'add')).toBe(true);
  });
});
