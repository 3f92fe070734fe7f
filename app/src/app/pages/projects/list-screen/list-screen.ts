import {
  ChangeDetectorRef,
  Directive,
  ElementRef,
  HostListener,
  Type,
  effect,
  inject,
  untracked,
  type Signal,
} from '@angular/core';
import { type RefresherCustomEvent } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslateService } from '@ngx-translate/core';
import { ClockService } from '../../../platform/clock.service';
import { PreferencesService } from '../../../platform/preferences.service';
import { themeClasses, type ThemeClasses } from '../../../presentation/theme';
import { SORT_TYPE, SORT_TYPES } from '../../../services/constants';
import { toDateString } from '../../../services/date-string';
import { RecordChanges } from '../../../services/record-changes';
import { SyncState } from '../../../services/sync-state';
import type { Project, Task, TrackingRecord } from '../../../services/records';
import { UtilsService } from '../../../services/utils.service';
import { SortOptionsComponent } from '../sort-options/sort-options.component';
import {
  UNSELECTED_CHIP_COLOR,
  isShown,
  markChip,
  searchByName,
  selectChip,
  type Chip,
  type ChipName,
} from './list-rules';
import { joinLabel } from '../../../presentation/join-label';
import { inSlices } from '../../../platform/next-task';

export const BAR_ANIMATION_MS = 100;
// Records derived, or worked out again after the bar animation, in one task: a long list never
// holds up the page for long.
export const RECORDS_PER_TASK = 1000;

type Progressing = { progress: number };

const LIST_CLASSES = [
  'backgroundColor',
  'backgroundColorCard',
  'textColor',
  'textHeaderColor',
  'backgroundColorGraph',
  'divChartInfo',
  'startDateLabel',
  'endDateLabel',
] as const;

export type ListClasses = ThemeClasses<(typeof LIST_CLASSES)[number]>;

export function listClasses(theme: string): ListClasses {
  return themeClasses(theme, ...LIST_CLASSES);
}

// What differs in the one layout of the three list screens.
export type ListLayout = {
  titleKey: string;
  emptyKey: string;
  // Names the add button: the title of the form it opens.
  createKey: string;
  icon: string;
  // False when the cards open nothing but their options menu.
  cardsOpen: boolean;
  // Modal screens have a back arrow and a summary of their parent with a ring of these widths.
  ring: { arcWidth: number; trackWidth: number } | null;
};

// What the three list screens share: the list and its search base, chips, sorting,
// the refresh sequence, the bar animation and the reloads after an overlay closes.
@Directive()
export abstract class ListScreen<T extends TrackingRecord> {
  protected readonly utils = inject(UtilsService);
  protected readonly translate = inject(TranslateService);
  protected readonly preferences = inject(PreferencesService);
  protected readonly clock = inject(ClockService);
  protected readonly modals = inject(ModalController);
  protected readonly popovers = inject(PopoverController);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly recordRevision = inject(RecordChanges).revision;
  private readonly sync = inject(SyncState);
  /** What the screen says about the device's copy and the changes waiting. */
  readonly syncNotice = this.sync.notice;

  constructor() {
    // What the store holds may have changed: every change from here has reached it, or the day
    // moved on and the days left with it.
    this.reloadOnChange(this.sync.sent);
    this.reloadOnChange(this.clock.day);
  }

  items: T[] = [];
  auxItems: T[] = [];
  // The chips are there from the start, whatever the loads do.
  chip: Chip[] = selectChip('All').chip;
  filter = '';
  // The search text as last typed: every list put on screen follows it.
  private searchText: string | null | undefined = '';
  sortType: string = SORT_TYPES.NAME;
  // The records that search and chip let through, as the card list last had them.
  private shownCards: T[] = [];

  // The text of a first load that failed; the screen then offers to try again.
  loadFailure: string | null = null;
  private loaded = false;
  // Refreshes under way, and whether one has ended: until then the list shows nothing it read.
  private refreshing = 0;
  private refreshed = false;
  private opening = false;

  // Records held at 0 on screen by running bar animations, with how many hold each.
  private readonly zeroed = new Map<object, number>();

  abstract readonly layout: ListLayout;
  abstract readonly classes: ListClasses;

  // The parent record summarised above the list, on the modal screens.
  summary(): Project | Task | null {
    return null;
  }

  // The list and the parent as the template shows them: read with the record revision, so that a
  // record changed in place (by a derivation, a menu or a form above the list) repaints.
  shownItems(): T[] {
    this.recordRevision();
    return this.items;
  }

  // The records that the chip lets through, one card each (the card list puts on the page only
  // those near the screen). The same array while they stay the same records in the same order, so
  // that the card list redraws only for a real change, such as the sort menu re-ordering in place.
  cards(): T[] {
    const passing = this.passing(this.shownItems());
    const last = this.shownCards;
    if (passing.length !== last.length || passing.some((item, index) => item !== last[index])) {
      this.shownCards = [...passing];
    }
    return this.shownCards;
  }

  shownSummary(): Project | Task | null {
    this.recordRevision();
    return this.summary();
  }

  abstract create(): Promise<void>;
  abstract itemOptions(event: Event, item: T): Promise<void>;
  abstract sortList(event: Event): Promise<void>;
  openItem(_item: T): void {
    // cards that open something override this
  }

  // The back arrow of a modal screen: hands back its parent as last fetched.
  back(): Promise<boolean> {
    return this.modals.dismiss(this.summary());
  }

  // The key under which the sort menu receives the shown list.
  protected abstract readonly listKey: 'projects' | 'tasks' | 'subtasks';
  // Projects dismiss the indicator before completing the pull; the other two the other way round.
  protected readonly pullBeforeDismiss: boolean = true;

  protected abstract fetch(): Promise<T[]>;
  // The level's full derivation of a listed record, in place.
  protected abstract derive(record: T): Promise<T> | T;
  // Takes a fetched and derived list on refresh: assign, sort and animate as the level does it.
  protected abstract takeRefreshed(list: T[]): void;
  // Days left, colours and status from the record's progress once its bar runs back up.
  protected abstract recompute(record: T): void;

  async doRefresh(event?: RefresherCustomEvent): Promise<void> {
    this.refreshing++;
    const covered = this.coveredFromNow();
    void this.utils.presentLoading(this.translate.instant('LABELS.LOADING') as string, () => !covered());
    try {
      const list = await this.load();
      this.refreshEnded();
      this.loaded = true;
      this.loadFailure = null;
      this.takeRefreshed(list);
      this.setFilters();
      if (this.pullBeforeDismiss) this.complete(event);
      void this.utils.dismissLoading();
      if (!this.pullBeforeDismiss) this.complete(event);
    } catch (failure) {
      this.refreshEnded();
      this.complete(event);
      // Nothing shown yet: say why instead of claiming the list is empty. Later, the list stays.
      if (!this.loaded) this.loadFailure = failure instanceof Error ? failure.message : String(failure);
      void this.utils.presentToast(null, failure);
      void this.utils.dismissLoading();
    }
    this.changed();
  }

  // Only a list that has been read can be empty: while the first load runs there is nothing to say.
  emptyShown(): boolean {
    return this.loaded && this.loadFailure === null && this.items.length === 0;
  }

  // Tells assistive technology that the list is still being read.
  busy(): boolean {
    return !this.refreshed || this.refreshing > 0;
  }

  private refreshEnded(): void {
    this.refreshing--;
    this.refreshed = true;
  }

  // The retry control of the offline state.
  retry(): Promise<void> {
    return this.doRefresh();
  }

  sort(): void {
    this.sortType = this.preferences.get(SORT_TYPE) || SORT_TYPES.NAME;
    this.utils.sort(this.sortType, this.auxItems);
    this.items = searchByName(this.auxItems, this.searchText);
  }

  search(event: Event): void {
    this.searchText = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.items = searchByName(this.auxItems, this.searchText);
  }

  changeFilter(name: ChipName): void {
    this.resetAllFilters();
    this.filter = markChip(this.chip, name);
  }

  resetAllFilters(): void {
    for (const chip of this.chip) {
      chip.color = UNSELECTED_CHIP_COLOR;
      chip.outline = false;
    }
  }

  setFilters(): void {
    const { chip, filter } = selectChip('All');
    this.chip = chip;
    this.filter = filter;
  }

  // Whether the bar, percent and ring of a record show 0 for the refresh animation.
  isZeroed(record: object): boolean {
    return this.zeroed.has(record);
  }

  // Zero the bars (and the parent's ring) on screen only, then let them run back up. The
  // records keep their progress, so derivations and the menus or forms opened on a card in
  // the meantime see the true value; a derivation landing meanwhile is what the bar returns to.
  protected animate(parent?: Progressing): void {
    const listed = [...this.items];
    const held: object[] = parent ? [...listed, parent] : listed;
    for (const record of held) this.zeroed.set(record, (this.zeroed.get(record) ?? 0) + 1);
    this.changed();
    setTimeout(() => {
      // Overlapping refreshes: a record stays at 0 until the last of them lets it go.
      for (const record of held) {
        const left = (this.zeroed.get(record) ?? 1) - 1;
        if (left > 0) this.zeroed.set(record, left);
        else this.zeroed.delete(record);
      }
      const recomputed = inSlices(listed, RECORDS_PER_TASK, (record) => {
        try {
          this.recompute(record);
        } catch {
          // an unreadable date leaves the record as it was
        }
      });
      this.changed();
      void recomputed.then(() => this.changed());
    }, BAR_ANIMATION_MS);
  }

  protected assign(list: T[]): void {
    this.auxItems = list;
    this.items = searchByName(list, this.searchText);
  }

  private reloadOnChange(source: Signal<number>): void {
    let seen = untracked(() => source());
    effect(() => {
      const now = source();
      if (now === seen) return;
      seen = now;
      untracked(() => void this.reload());
    });
  }

  private passing(list: T[]): T[] {
    const filter = this.filter;
    return filter === '' ? list : list.filter((item) => isShown(filter, item.status));
  }

  // The records as stored, each derived for today: the order and the figures shown are the
  // derived ones. A derivation that fails leaves its record as it was read.
  protected async load(): Promise<T[]> {
    const list = await this.fetch();
    const derived: Promise<void>[] = [];
    await inSlices(list, RECORDS_PER_TASK, (record) => derived.push(this.deriveQuietly(record)));
    await Promise.all(derived);
    return list;
  }

  private async deriveQuietly(record: T): Promise<void> {
    try {
      await this.derive(record);
    } catch {
      // shown as stored
    }
  }

  // Reload after an overlay closes: no indicator, no animation, chips and search kept.
  protected async reloadList(): Promise<void> {
    try {
      this.assign(await this.load());
      this.loaded = true;
      this.loadFailure = null;
      this.sort();
    } catch {
      // the list stays as it was
    }
    this.changed();
  }

  // Whatever lies under a screen that closes may have changed: the list and, on the modal screens,
  // the parent summarised above it.
  protected reload(): Promise<unknown> {
    return this.reloadList();
  }

  // Whoever opened the screen or form that just closed (this screen, a menu, or an add form that
  // opened its new item's children), the list shows what the store now holds once it is on top again.
  @HostListener('document:ionModalDidDismiss', ['$event'])
  modalClosed(event: Event): void {
    if (this.onTopWithout(event.target)) void this.reload();
  }

  // Whether a sheet, form or menu opens over this screen from now on, before the loading
  // indicator it asks for is ready (its code comes the first time): the indicator then stays away.
  private coveredFromNow(): () => boolean {
    const own = this.host.closest('ion-modal');
    const before = new Set(shownSheetsAndMenus(own));
    return () => shownSheetsAndMenus(own).some((overlay) => !before.has(overlay));
  }

  // Whether this screen is uncovered once `closed` is gone; a menu still open reloads the screen
  // itself when it closes.
  private onTopWithout(closed: EventTarget | null): boolean {
    return (shownSheetsAndMenus(closed).at(-1) ?? null) === this.host.closest('ion-modal');
  }

  protected today(): string {
    return toDateString(this.clock.now());
  }

  protected restDaysOf(record: T): number | null {
    return record.endDate ? this.utils.getRestDays(this.today(), record.endDate) : null;
  }

  // The list reloads when the screen closes (`modalClosed`), as it does after any screen above it.
  protected async openModal(
    component: Type<unknown>,
    props: Record<string, unknown> | undefined,
  ): Promise<void> {
    await this.openOne(() => this.modals.create({ component, componentProps: props }));
  }

  // An option menu: whatever it did, the list and its parent reload when it closes.
  // An item's option menu; `item` names it for screen readers.
  protected openOptions(
    component: Type<unknown>,
    event: Event,
    item: T,
    props: Record<string, unknown>,
  ): Promise<void> {
    return this.openPopover(component, event, this.optionsName(item), props, () => this.reload());
  }

  // `name` is what screen readers call the menu.
  protected async openPopover(
    component: Type<unknown>,
    event: Event,
    name: string,
    props: Record<string, unknown>,
    closed?: () => unknown,
  ): Promise<void> {
    const opened = await this.openOne(() =>
      this.popovers.create({
        component,
        event,
        componentProps: props,
        htmlAttributes: { role: 'dialog', 'aria-label': name },
      }),
    );
    if (opened && closed) await closed();
    this.changed();
  }

  // One overlay at a time from this screen, until it has gone: a double tap opens one form or
  // menu, and a tap that lands here while a menu is leaving opens nothing.
  private async openOne(
    create: () => Promise<HTMLIonModalElement | HTMLIonPopoverElement>,
  ): Promise<boolean> {
    if (this.opening) return false;
    this.opening = true;
    try {
      const overlay = await create();
      await overlay.present();
      await overlay.onDidDismiss();
      return true;
    } finally {
      this.opening = false;
    }
  }

  // Opens the sort menu on the shown list itself; it re-orders that list in place. A load that
  // lands while the menu is open puts another list on screen: the choice then applies to that one.
  protected openSort(event: Event): Promise<void> {
    const name = this.translate.instant('BUTTONS.SORT') as string;
    const given = this.items;
    return this.openPopover(SortOptionsComponent, event, name, { [this.listKey]: given }, () => {
      if (this.items !== given) this.sort();
    });
  }

  // The name of an item's option menu, the same as its card's options button.
  protected optionsName(item: T): string {
    return joinLabel(this.translate.instant('BUTTONS.OPTIONS') as string, item.name);
  }

  // The list's own fields (which list, chips, bars held at 0) are plain values that the sort menu and
  // the subclasses change in place.
  protected changed(): void {
    this.changes.markForCheck();
  }

  private complete(event?: RefresherCustomEvent): void {
    void event?.target.complete();
  }
}

// The sheets, forms and menus on screen, in the order they came, but for `except`.
function shownSheetsAndMenus(except: EventTarget | null): Element[] {
  return Array.from(document.querySelectorAll('ion-modal, ion-popover')).filter(
    (overlay) => overlay !== except && !overlay.classList.contains('overlay-hidden'),
  );
}
