/*
 * Checks that a sort chosen in a menu reaches the list on screen even when a load has replaced
 * that list while the menu was open. The real popover stays open across `doRefresh`, then an entry
 * is clicked and the promise from `sortList` is awaited. This takes the branch of `openSort` that
 * sorts again when the shown array is no longer the one given to the menu.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { PopoverController, provideIonicAngular } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toDateString } from '../../../services/date-string';
import { ALICE, aProject, local, setUpServices, type ServiceBed } from '../../../services/testing/fakes';
import { UtilsService } from '../../../services/utils.service';
import { ProjectsPage } from '../projects.page';

const UID = ALICE.uid;

describe('the sort menu of a list screen', () => {
  let bed: ServiceBed;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideRouter([])],
    });
    bed = setUpServices();
    // By name Alpha comes first; by days left Beta, which ends sooner.
    bed.store.seed([UID, 'p-a'], {
      ...aProject('Alpha', { id: 'p-a', uid: UID }),
      startDate: toDateString(local(2024, 5, 1)),
      endDate: toDateString(local(2024, 8, 1)),
    });
    bed.store.seed([UID, 'p-b'], {
      ...aProject('Beta', { id: 'p-b', uid: UID }),
      startDate: toDateString(local(2024, 5, 1)),
      endDate: toDateString(local(2024, 5, 25)),
    });
  });

  it('applies a choice made while the first load landed to the list that load put on screen', async () => {
    const fixture = TestBed.createComponent(ProjectsPage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    const created = vi.spyOn(TestBed.inject(PopoverController), 'create');

    // The menu opens on the list as it is before the first load: empty.
    const sorting = page.sortList(new MouseEvent('click'));
    // `sorting` is not awaited yet: it settles after the menu has closed, so waiting for it here
    // would hang the test.
    const popover = await (created.mock.results[0]?.value as Promise<HTMLIonPopoverElement>);
    await new Promise((resolve) => popover.addEventListener('ionPopoverDidPresent', resolve, { once: true }));
    await page.doRefresh();
    fixture.detectChanges();
    // The new list arrives sorted by name, which proves that the load landed before the choice is
    // made.
    expect(page.projects.map((project) => project.name)).toEqual(['Alpha', 'Beta']);

    popover.querySelector<HTMLElement>('ion-item[data-sort="restDays"]')?.click();
    await sorting;
    // Sorting works in place, so the expected order is built on a copy; sorting the page's own
    // array here would make the last check pass by itself.
    const expected = [...page.projects];
    TestBed.inject(UtilsService).sort('restDays', expected);
    expect(expected.map((project) => project.name)).toEqual(['Beta', 'Alpha']);
    expect(page.projects.map((project) => project.name)).toEqual(['Beta', 'Alpha']);
  });
});
