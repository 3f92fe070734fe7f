import {
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  type OnInit,
} from '@angular/core';
import {
  CdkVirtualScrollViewport,
  FixedSizeVirtualScrollStrategy,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';

// What a card takes before one has been measured: a card with a one-line title.
export const ESTIMATED_CARD_PX = 92;
// Cards kept in the page beyond each edge of the screen: enough that the keyboard and a quick flick
// meet cards already made, few enough that the page stays small.
export const MIN_BUFFER_PX = 600;
export const MAX_BUFFER_PX = 1200;

const CARD = 'app-record-card[aria-posinset]';
// A card's keyboard stops, in order: the title (on cards that open something) and the options.
const STOPS = '[tabindex="0"]';

type Stop = 'first' | 'last' | number;

/**
 * The list of cards of a list screen, kept to the cards near the screen by the toolkit's virtual
 * scrolling. All cards have one height (a one-line title), measured from a card on the page. Focus
 * is kept as the cards come and go: Tab and Shift+Tab go on to the next card even when it has not
 * been made yet, and a focused card that scrolls out of the page hands focus to the list, which
 * gives it back when the card returns or on the next key.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appCardList]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: () => new FixedSizeVirtualScrollStrategy(ESTIMATED_CARD_PX, MIN_BUFFER_PX, MAX_BUFFER_PX),
    },
  ],
  host: {
    role: 'list',
    tabindex: '-1',
    // The toolkit places the cards itself: the browser must not anchor the scrolling on one. It
    // would scroll to hold that card still while the cards above it are drawn, the toolkit would
    // follow, and the focused card could be taken off the page and drawn anew.
    '[style.overflow-anchor]': '"none"',
    '(focusin)': 'focusIn($event)',
    '(focusout)': 'focusOut($event)',
    '(keydown)': 'keyDown($event)',
  },
})
export class CardListDirective implements OnInit {
  private readonly viewport = inject(CdkVirtualScrollViewport);
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY) as FixedSizeVirtualScrollStrategy;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  private cardSize = ESTIMATED_CARD_PX;
  // The card (its index in the list) and the stop in it that had focus last.
  private focused: { index: number; stop: number } | null = null;
  // A card to focus once it is on the page.
  private wanted: { index: number; stop: Stop } | null = null;

  ngOnInit(): void {
    // Cards come and go, as the list scrolls and when it is read again: each time, measure one and
    // take up what focus waits for.
    const cards = new MutationObserver(() => this.rendered());
    // The toolkit marks each card it has drawn with a class.
    cards.observe(this.host, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    const ranges = this.viewport.renderedRangeStream.subscribe(() =>
      afterNextRender(() => this.rendered(), { injector: this.injector }),
    );
    this.destroyRef.onDestroy(() => {
      cards.disconnect();
      ranges.unsubscribe();
    });
  }

  protected focusIn(event: FocusEvent): void {
    const target = event.target instanceof HTMLElement ? event.target : null;
    const card = target?.closest<HTMLElement>(CARD);
    if (!target || !card) return;
    const stops = [...card.querySelectorAll<HTMLElement>(STOPS)];
    this.focused = { index: indexOf(card), stop: Math.max(0, stops.indexOf(target)) };
    this.wanted = null;
    // The list keeps the cards near where it is scrolled to: a focused card must be in view, or
    // the list could let it go. The browser does not always bring it there by itself.
    card.scrollIntoView({ block: 'nearest' });
  }

  protected focusOut(event: FocusEvent): void {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target === this.host) return;
    // Focus that leaves for another part of the page forgets the card; a card taken off the page
    // by the scrolling leaves its focus with the list.
    queueMicrotask(() => {
      if (!target.isConnected) this.holdFocus();
      else if (!this.host.contains(document.activeElement)) this.focused = null;
    });
  }

  protected keyDown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const active = document.activeElement;
    if (active === this.host && this.focused) {
      // Back to the card that had focus before it scrolled away, while the list still has it.
      const { index, stop } = this.focused;
      if (index >= this.viewport.getDataLength()) {
        this.focused = null;
        return;
      }
      event.preventDefault();
      this.focusCard(index, stop);
      return;
    }
    const card = active instanceof HTMLElement ? active.closest<HTMLElement>(CARD) : null;
    if (!card) return;
    const stops = [...card.querySelectorAll<HTMLElement>(STOPS)];
    const at = stops.indexOf(active as HTMLElement);
    const index = indexOf(card);
    const next = event.shiftKey ? index - 1 : index + 1;
    const leaving = event.shiftKey ? at === 0 : at === stops.length - 1;
    // Within the card, or on to a card already on the page: the browser's own order holds.
    if (!leaving || next < 0 || next >= this.viewport.getDataLength() || this.cardAt(next)) return;
    event.preventDefault();
    this.focusCard(next, event.shiftKey ? 'last' : 'first');
  }

  // Focus on a card, brought onto the page first when it is not there.
  private focusCard(index: number, stop: Stop): void {
    if (this.focusStop(index, stop)) return;
    this.wanted = { index, stop };
    this.viewport.scrollToIndex(index);
  }

  // Focus on a stop of a card on the page, once the toolkit has drawn it: the focus given to a
  // card still being drawn would not hold.
  private focusStop(index: number, stop: Stop, options?: FocusOptions): boolean {
    const card = this.cardAt(index);
    if (!card?.querySelector('ion-card.hydrated')) return false;
    const stops = [...card.querySelectorAll<HTMLElement>(STOPS)];
    const position = stop === 'first' ? 0 : stop === 'last' ? stops.length - 1 : stop;
    const target = stops[Math.min(position, stops.length - 1)];
    if (!target) return false;
    target.focus(options);
    return true;
  }

  private cardAt(index: number): HTMLElement | null {
    return this.host.querySelector<HTMLElement>(`app-record-card[aria-posinset="${index + 1}"]`);
  }

  // Focus stays within the list while its card is away.
  private holdFocus(): void {
    const active = document.activeElement;
    if (this.focused && (active === null || active === document.body)) {
      this.host.focus({ preventScroll: true });
    }
  }

  private rendered(): void {
    this.measure();
    if (this.wanted && this.focusStop(this.wanted.index, this.wanted.stop)) {
      this.wanted = null;
      return;
    }
    this.holdFocus();
    const focused = this.focused;
    if (focused && !this.wanted && document.activeElement === this.host) {
      this.focusStop(focused.index, focused.stop, { preventScroll: true });
    }
  }

  // Every card has the height of one on the page (text size and theme decide it), measured once the
  // toolkit has drawn its card: a card just made is shorter until then, and a wrong height would
  // move every card below it.
  private measure(): void {
    const drawn = this.host.querySelector<HTMLElement>(`${CARD} ion-card.hydrated`);
    const size = drawn?.closest<HTMLElement>(CARD)?.getBoundingClientRect().height ?? 0;
    if (size > 0 && Math.abs(size - this.cardSize) > 0.5) {
      this.cardSize = size;
      this.strategy.updateItemAndBufferSize(size, MIN_BUFFER_PX, MAX_BUFFER_PX);
    }
  }
}

function indexOf(card: HTMLElement): number {
  return Number(card.getAttribute('aria-posinset')) - 1;
}
