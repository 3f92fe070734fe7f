/*
 * Checks that a long list goes on screen in steps, and that search and chips still work on the
 * whole list and not just on the cards rendered so far. The setup seeds `COUNT` projects, mounts
 * the page and refreshes it. With timeouts faked, the page then stays at its first slice until
 * `settle` runs the remaining steps.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALICE, aProject, setUpServices, type ServiceBed } from '../../../services/testing/fakes';
import { ProjectsPage } from '../projects.page';
import { FIRST_SLICE } from './card-slices';

const UID = ALICE.uid;
// Longer than a slice several times over; every third one finished.
const COUNT = FIRST_SLICE * 3 + 5;
/**
 * The padding makes the order by name match the order by index: "Project 02" sorts before "Project
 * 10", which "Project 2" would not. This holds for indexes below 100.
 */
const nameOf = (index: number): string => `Project ${String(index).padStart(2, '0')}`;

describe('a long list on the Projects screen', () => {
  let bed: ServiceBed;
  let fixture: ComponentFixture<ProjectsPage>;
  let host: HTMLElement;

  const names = (): string[] =>
    [...host.querySelectorAll('app-record-card b.name')].map((name) => name.textContent ?? '');

  // Runs the slices (and the bar animation) to their end.
  async function settle(): Promise<void> {
    // Each step schedules the next, and advancing the clock runs those new timeouts too. Slice
    // sizes depend on `performance.now`, which is not faked, so the tests check the first slice
    // and the final state, not the steps between.
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideRouter([])],
    });
    bed = setUpServices();
    // Stored out of order: the screen sorts them by name.
    for (let index = COUNT - 1; index >= 0; index--) {
      const id = `p${index}`;
      bed.store.seed([UID, id], {
        ...aProject(nameOf(index), { id, uid: UID }),
        progress: index % 3 === 0 ? 100 : 40,
      });
    }
    fixture = TestBed.createComponent(ProjectsPage);
    host = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    await fixture.componentInstance.doRefresh();
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a first slice at once, then every card in order', async () => {
    expect(names()).toEqual(Array.from({ length: FIRST_SLICE }, (_, index) => nameOf(index)));
    await settle();
    expect(names()).toEqual(Array.from({ length: COUNT }, (_, index) => nameOf(index)));
  });

  it('finds by search a record far below the first slice, and brings all back when cleared', async () => {
    await settle();
    // As the search bar reports typing.
    const search = (value: string) =>
      host.querySelector('ion-searchbar')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    // One match fits in the first slice, so a render is enough here. Clearing the text starts
    // again from one slice, which is why `settle` has to follow before counting.
    search(nameOf(COUNT - 1));
    fixture.detectChanges();
    expect(names()).toEqual([nameOf(COUNT - 1)]);
    search('');
    await settle();
    expect(names()).toHaveLength(COUNT);
  });

  it('shows every record of a chip, those far below the first slice too', async () => {
    const chip = (name: string) =>
      [...host.querySelectorAll<HTMLElement>('ion-chip')].find((c) => c.textContent?.trim() === name);
    chip('Success')?.click();
    await settle();
    // Repeats the rule used for seeding: indexes 0, 3, 6 and so on were stored at progress 100,
    // and those are the records the Success chip has to let through.
    const finished = Array.from({ length: COUNT }, (_, index) => index)
      .filter((index) => index % 3 === 0)
      .map(nameOf);
    expect(names()).toEqual(finished);
    chip('All')?.click();
    await settle();
    expect(names()).toHaveLength(COUNT);
  });
});
