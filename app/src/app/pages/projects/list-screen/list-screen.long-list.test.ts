/*
 * Fills a fake store with 300 projects and checks that the Projects page draws, searches, filters
 * and re-orders them correctly while only part of the list is on the page. The setup seeds the
 * store, creates the page, refreshes it and waits for the cards; each test that then acts on the
 * page must call `settle` before reading the result. Since the number of cards drawn depends on
 * the layout, names are compared for as many cards as there are, and the full length is read from
 * `aria-setsize`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALICE, aProject, setUpServices, type ServiceBed } from '../../../services/testing/fakes';
import { ProjectsPage } from '../projects.page';

const UID = ALICE.uid;
// Many more than fit on a screen; every third one finished.
const COUNT = 300;
/**
 * Padded to three digits so that sorting by text gives the numeric order: unpadded, `Project 10`
 * would come before `Project 2`.
 */
const nameOf = (index: number): string => `Project ${String(index).padStart(3, '0')}`;

describe('a long list on the Projects screen', () => {
  let bed: ServiceBed;
  let fixture: ComponentFixture<ProjectsPage>;
  let host: HTMLElement;

  // Queried anew on each call, because virtual scrolling adds, removes and reuses card elements.
  const cards = (): HTMLElement[] => [...host.querySelectorAll<HTMLElement>('app-record-card')];
  const names = (): string[] => cards().map((card) => card.querySelector('b.name')?.textContent ?? '');

  // Lets the card list measure and draw, and the bar animation end.
  async function settle(): Promise<void> {
    // Several rounds, as drawing the cards can lead to a measurement that changes what is drawn
    // next; together they advance the faked clock by 600 ms.
    for (let round = 0; round < 3; round++) {
      await vi.advanceTimersByTimeAsync(200);
      fixture.detectChanges();
      await fixture.whenStable();
    }
  }

  beforeEach(async () => {
    // Faked before the page is created, so that its timers fall under the test's clock. Promises
    // and animation frames stay real, which is why `settle` awaits as well as advancing time.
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
    await settle();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts only the first cards on the page, in order, each telling its place in the whole list', () => {
    const shown = cards();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(COUNT);
    expect(names()).toEqual(Array.from({ length: shown.length }, (_, index) => nameOf(index)));
    shown.forEach((card, index) => {
      expect(card.getAttribute('role')).toBe('listitem');
      expect(card.getAttribute('aria-posinset')).toBe(String(index + 1));
      expect(card.getAttribute('aria-setsize')).toBe(String(COUNT));
    });
    expect(host.querySelector('cdk-virtual-scroll-viewport')?.getAttribute('role')).toBe('list');
  });

  it('finds by search a record far down the list, and brings all back when cleared', async () => {
    // As the search bar reports typing.
    const search = (value: string) =>
      host.querySelector('ion-searchbar')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    search(nameOf(COUNT - 1));
    await settle();
    expect(names()).toEqual([nameOf(COUNT - 1)]);
    expect(cards()[0]?.getAttribute('aria-setsize')).toBe('1');
    search('');
    await settle();
    expect(names()[0]).toBe(nameOf(0));
    expect(cards()[0]?.getAttribute('aria-setsize')).toBe(String(COUNT));
  });

  it('counts and orders only the records of a chip', async () => {
    const chip = (name: string) =>
      [...host.querySelectorAll<HTMLElement>('ion-chip')].find((c) => c.textContent?.trim() === name);
    chip('Success')?.click();
    await settle();
    // Indexes 0, 3, 6 and so on up to 297: 100 of the 300 records.
    const finished = Array.from({ length: COUNT }, (_, index) => index).filter((index) => index % 3 === 0);
    expect(cards()[0]?.getAttribute('aria-setsize')).toBe(String(finished.length));
    expect(names()).toEqual(finished.slice(0, names().length).map(nameOf));
    chip('All')?.click();
    await settle();
    expect(cards()[0]?.getAttribute('aria-setsize')).toBe(String(COUNT));
  });

  it('redraws the cards when the list is re-ordered in place, as the sort menu does', async () => {
    const page = fixture.componentInstance;
    const before = page.cards();
    expect(page.cards()).toBe(before);
    // Reversing in place keeps the same array object, so a comparison by reference would miss the
    // change; the page has to notice the new order itself.
    page.items.reverse();
    // Any event on the screen, as the sort menu closing is, draws it again.
    [...host.querySelectorAll<HTMLElement>('ion-chip')].find((c) => c.textContent?.trim() === 'All')?.click();
    await settle();
    expect(page.cards()).not.toBe(before);
    expect(names()[0]).toBe(nameOf(COUNT - 1));
  });
});
