/*
 * Checks that a refresh holds the bars, percents and ring at 0 on screen for `BAR_ANIMATION_MS`
 * while the records keep their real progress. The real Projects and Tasks pages run over a seeded
 * fake store with faked timeouts. A test first awaits `doRefresh`, which starts the hold, and then
 * uses `pass` to stop just before or at its end. Comparing the rendered card with the record
 * behind it is what separates the displayed 0 from the data.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { PopoverController, provideIonicAngular } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../services/records';
import { toDateString } from '../../../services/date-string';
import {
  ALICE,
  aProject,
  aTask,
  local,
  setUpServices,
  type ServiceBed,
} from '../../../services/testing/fakes';
import { ProgressRingComponent } from '../progress-ring/progress-ring.component';
import { ProjectsPage } from '../projects.page';
import { BAR_ANIMATION_MS } from './list-screen';
import { TasksPage } from '../tasks/tasks.page';

const UID = ALICE.uid;

/**
 * Finds a card by the exact text of its name. It throws when there is none, so a missing card
 * fails under its own name and not as a puzzling mismatch later.
 */
function cardOf(host: HTMLElement, name: string): HTMLElement {
  const found = [...host.querySelectorAll<HTMLElement>('app-record-card')].find(
    (card) => card.querySelector('b.name')?.textContent === name,
  );
  if (!found) throw new Error(`no card ${name}`);
  return found;
}

// What a card shows: its percent text and the width of its bar.
function shownOn(host: HTMLElement, name: string): { percent: string; width: string } {
  // A missing element reads as an empty string, which cannot be mistaken for the "0%" that the
  // tests expect.
  const card = cardOf(host, name);
  return {
    percent: card.querySelector('.percent')?.textContent?.trim() ?? '',
    width: card.querySelector<HTMLElement>('.progress-inner')?.style.width ?? '',
  };
}

describe('the refresh animation of the list screens', () => {
  let bed: ServiceBed;

  beforeEach(() => {
    // Just the two timeout functions are faked. Promises still settle by themselves, so
    // `doRefresh` can be awaited while the animation timer stands still until `pass` moves the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideRouter([])],
    });
    bed = setUpServices();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Runs timers and the promises between them, stopping `ms` later.
  async function pass(fixture: ComponentFixture<unknown>, ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    // The tests read the DOM, so whatever the timers changed has to be rendered before the caller
    // asserts.
    fixture.detectChanges();
  }

  describe('on the Projects screen', () => {
    let fixture: ComponentFixture<ProjectsPage>;
    let host: HTMLElement;

    beforeEach(async () => {
      // Childless in percent mode: its derivation takes the progress held by the record.
      bed.store.seed([UID, 'p-alone'], { ...aProject('Alone', { id: 'p-alone', uid: UID }), progress: 40 });
      // Finished, with its end date still ahead.
      bed.store.seed([UID, 'p-done'], {
        ...aProject('Done', { id: 'p-done', uid: UID }),
        progress: 100,
        startDate: toDateString(local(2024, 5, 1)),
        endDate: toDateString(local(2024, 6, 1)),
      });
      // Stored at 30, but its one task says 80.
      bed.store.seed([UID, 'p-stale'], { ...aProject('Stale', { id: 'p-stale', uid: UID }), progress: 30 });
      // The task lies under its project's path, with the uid again between the two ids. Its 80
      // differs from the stored 30, so a test can tell a derived value from a stored one.
      bed.store.seed([UID, 'p-stale', UID, 't1'], {
        ...aTask('Work', 'p-stale', { id: 't1' }),
        progress: 80,
      });
      fixture = TestBed.createComponent(ProjectsPage);
      host = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      // When this resolves, the list has been taken and the hold has begun. No fake time has
      // passed yet, so each test starts with the full window ahead of it.
      await fixture.componentInstance.doRefresh();
      fixture.detectChanges();
    });

    // Reads the record that the page holds, not what its card displays, and looks it up anew on
    // each call because a load can replace the list.
    const record = (name: string): Project => {
      const found = fixture.componentInstance.projects.find((project) => project.name === name);
      if (!found) throw new Error(`no project ${name}`);
      return found;
    };

    it('shows 0 on the bars while the records keep their progress', async () => {
      expect(shownOn(host, 'Alone')).toEqual({ percent: '0%', width: '0%' });
      expect(shownOn(host, 'Stale')).toEqual({ percent: '0%', width: '0%' });
      expect(record('Alone').progress).toBe(40);

      // The derivations land inside the window and read the true progress.
      await pass(fixture, BAR_ANIMATION_MS - 1);
      // At 99 of the 100 ms the display still has to read 0, although the record behind "Stale"
      // already carries its derived 80.
      expect(shownOn(host, 'Alone')).toEqual({ percent: '0%', width: '0%' });
      expect(shownOn(host, 'Stale')).toEqual({ percent: '0%', width: '0%' });
      expect(record('Alone').progress).toBe(40);
      expect(record('Stale').progress).toBe(80);
      // Neither the 0 on screen nor the derived 80 has been written under the user's path.
      expect(bed.store.writes().filter((write) => write.path[0] === UID)).toEqual([]);
    });

    it('shows no days left on a finished card while its bar is held at 0', async () => {
      const daysLeft = () => cardOf(host, 'Done').querySelector('.colRestDays')?.textContent;
      expect(shownOn(host, 'Done').percent).toBe('0%');
      // The days are judged by the record's 100 and not by the 0 on its bar; given a progress of
      // 0, `daysLeftText` would return a count. A missing element would give undefined, so this
      // also proves that the column is there.
      expect(daysLeft()).toBe('');
      await pass(fixture, BAR_ANIMATION_MS);
      expect(shownOn(host, 'Done').percent).toBe('100%');
      expect(daysLeft()).toBe('');
    });

    it('lets the bars run up to the derived progress when a derivation landed first', async () => {
      await pass(fixture, BAR_ANIMATION_MS - 1);
      // The last millisecond fires the timer that releases the hold. "Stale" then runs up to 80
      // and not to its stored 30, and both values lie below the bar's cap, so width and percent
      // agree.
      await pass(fixture, 1);
      expect(shownOn(host, 'Alone')).toEqual({ percent: '40%', width: '40%' });
      expect(shownOn(host, 'Stale')).toEqual({ percent: '80%', width: '80%' });
      expect(record('Stale').progress).toBe(80);
    });

    it('hands an option menu opened in the window the record with its progress', async () => {
      // The spy lets the real `create` run. Its arguments are read right after the click with no
      // await, so the path from the tap to this call has to stay synchronous.
      const created = vi.spyOn(TestBed.inject(PopoverController), 'create');
      cardOf(host, 'Alone').querySelector<HTMLElement>('.options')?.click();
      expect(shownOn(host, 'Alone').percent).toBe('0%');
      const handed = created.mock.calls[0]?.[0].componentProps?.['project'] as Project | undefined;
      // It has to be the same object and not a copy, so that what the menu changes in place
      // reaches the listed record.
      expect(handed).toBe(record('Alone'));
      expect(handed?.progress).toBe(40);

      // The real menu comes up on that record; closed before the screen goes.
      const popover = await (created.mock.results[0]?.value as Promise<HTMLIonPopoverElement>);
      await pass(fixture, 1000);
      expect(popover.querySelector('app-project-options')).not.toBeNull();
      await popover.dismiss();
      // Gives the closing menu, and the reload that follows an options menu, time to finish before
      // the test ends.
      await pass(fixture, 1000);
    });
  });

  describe('on the Tasks screen', () => {
    let fixture: ComponentFixture<TasksPage>;
    let project: Project;

    // Reads the value given to the ring component, so the check does not depend on how the ring is
    // drawn.
    const ringValue = (): number =>
      (
        fixture.debugElement.query(By.directive(ProgressRingComponent))
          .componentInstance as ProgressRingComponent
      ).value();

    beforeEach(() => {
      project = { ...aProject('House', { id: 'p1', uid: UID }), progress: 70 };
      bed.store.seed([UID, 'p1'], project);
      bed.store.seed([UID, 'p1', UID, 't1'], { ...aTask('Paint', 'p1', { id: 't1' }), progress: 70 });
      fixture = TestBed.createComponent(TasksPage);
      // Takes the place of the property a modal would be opened with. It is set before the first
      // render, which already needs the parent.
      fixture.componentInstance.project = project;
      fixture.detectChanges();
    });

    it('drops the ring to 0 and back while the parent keeps its progress', async () => {
      await fixture.componentInstance.doRefresh();
      fixture.detectChanges();
      expect(ringValue()).toBe(0);
      expect(project.progress).toBe(70);
      expect(shownOn(fixture.nativeElement as HTMLElement, 'Paint').percent).toBe('0%');
      expect(fixture.componentInstance.tasks[0]?.progress).toBe(70);

      await pass(fixture, BAR_ANIMATION_MS);
      expect(ringValue()).toBe(70);
      expect(shownOn(fixture.nativeElement as HTMLElement, 'Paint').percent).toBe('70%');
    });

    it('keeps the ring at 0 until the last of two overlapping refreshes lets it go', async () => {
      await fixture.componentInstance.doRefresh();
      await pass(fixture, BAR_ANIMATION_MS / 2);
      await fixture.componentInstance.doRefresh();
      // The first hold would end at 100 ms, but the second refresh began at 50 and holds until
      // 150. At 100 the ring therefore still has to read 0. A record held by both has a count of
      // 2, which the first timer lowers to 1 without letting it go.
      await pass(fixture, BAR_ANIMATION_MS / 2);
      expect(ringValue()).toBe(0);
      expect(project.progress).toBe(70);

      await pass(fixture, BAR_ANIMATION_MS / 2);
      expect(ringValue()).toBe(70);
      expect(project.progress).toBe(70);
    });
  });
});
