// Only the topmost overlay (sheet, menu, alert, loading indicator) can be reached: everything
// beneath it, the screen and the overlays stacked under it, is inert, so neither focus nor a
// screen reader gets there. The toolkit hides only the screen, and only from screen readers.
// Toasts are no barrier: they neither make anything inert nor become inert themselves.

const BLOCKING = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-loading', 'ion-action-sheet'];
const BLOCKING_SELECTOR = BLOCKING.join(', ');
const SCREEN_SELECTOR = 'ion-router-outlet';
// Set by this file alone, so that it never lifts an inert state that someone else set.
const MARK = 'data-inert-beneath';

function isBlocking(target: EventTarget | null): target is HTMLElement {
  return target instanceof HTMLElement && BLOCKING.includes(target.tagName.toLowerCase());
}

function setInert(element: Element, inert: boolean): void {
  if (inert && !element.hasAttribute('inert')) {
    element.setAttribute('inert', '');
    element.setAttribute(MARK, '');
  } else if (!inert && element.hasAttribute(MARK)) {
    element.removeAttribute('inert');
    element.removeAttribute(MARK);
  }
}

// Tab past the last control of the top overlay lands on one of these, outside every inert part;
// the toolkit then brings focus round to the overlay's other end, as it does for any focus that
// strays outside. They exist only while an overlay is shown.
const WRAP_MARK = 'data-focus-wrap';

function placeFocusWraps(doc: Document, wanted: boolean): void {
  const existing = [...doc.body.querySelectorAll<HTMLElement>(`:scope > [${WRAP_MARK}]`)];
  if (!wanted) {
    existing.forEach((wrap) => wrap.remove());
    return;
  }
  if (existing.length === 2) return;
  existing.forEach((wrap) => wrap.remove());
  for (const where of ['afterbegin', 'beforeend'] as const) {
    const wrap = doc.createElement('span');
    wrap.setAttribute(WRAP_MARK, '');
    wrap.setAttribute('tabindex', '0');
    wrap.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
    doc.body.insertAdjacentElement(where, wrap);
  }
}

// Marks everything under the topmost shown overlay inert and lifts the mark from the rest. An
// overlay that is arriving counts as shown already, one that is leaving no longer does.
export function updateInertness(
  doc: Document,
  change: { arriving?: ReadonlySet<Element>; leaving?: Element } = {},
): void {
  const shown = [...doc.querySelectorAll(BLOCKING_SELECTOR)].filter(
    (overlay) =>
      overlay !== change.leaving &&
      (change.arriving?.has(overlay) || !overlay.classList.contains('overlay-hidden')),
  );
  // Overlays stack in the order they were presented, which the toolkit keeps as their z-index.
  shown.sort((a, b) => zIndex(a) - zIndex(b));
  const top = shown[shown.length - 1];
  for (const overlay of doc.querySelectorAll(BLOCKING_SELECTOR))
    setInert(overlay, overlay !== top && shown.includes(overlay));
  const screen = doc.querySelector(SCREEN_SELECTOR);
  if (screen) setInert(screen, top !== undefined);
  placeFocusWraps(doc, top !== undefined);
}

function focusTopIfLost(doc: Document): void {
  if (doc.activeElement && doc.activeElement !== doc.body) return;
  const shown = [...doc.querySelectorAll(BLOCKING_SELECTOR)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && !overlay.hasAttribute('inert'),
  );
  const top = shown.sort((a, b) => zIndex(a) - zIndex(b))[shown.length - 1];
  const dialog =
    top?.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]') ?? (top as HTMLElement | undefined);
  dialog?.focus({ preventScroll: true });
}

function zIndex(element: Element): number {
  return Number((element as HTMLElement).style.zIndex) || 0;
}

// Follows every overlay as it comes and goes. Returns the function that stops following.
export function keepOverlaysOnTopReachable(doc: Document): () => void {
  // Overlays on their way in: the toolkit shows them only after announcing them, and another
  // overlay may leave meanwhile.
  const arriving = new Set<Element>();
  const onPresent = (event: Event) => {
    if (!isBlocking(event.target)) return;
    arriving.add(event.target);
    updateInertness(doc, { arriving });
  };
  const onPresented = (event: Event) => {
    if (!isBlocking(event.target)) return;
    arriving.delete(event.target);
    updateInertness(doc, { arriving });
  };
  // Lifted as soon as an overlay starts to leave (and again once it has gone, the toolkit hiding
  // it only after that): the toolkit gives focus back to the control under it, and an inert
  // control cannot take it.
  const onDismiss = (event: Event) => {
    if (isBlocking(event.target)) updateInertness(doc, { arriving, leaving: event.target });
  };
  const onGone = (event: Event) => {
    if (!isBlocking(event.target)) return;
    arriving.delete(event.target);
    updateInertness(doc, { arriving, leaving: event.target });
    // Once the toolkit has given focus back (a turn later), and if the control that opened the
    // overlay has gone meanwhile (a form that opened the next screen), focus lands in the
    // overlay now on top instead of nowhere, where the next Tab would find nothing.
    setTimeout(() => focusTopIfLost(doc), 0);
  };
  doc.addEventListener('willPresent', onPresent, true);
  doc.addEventListener('didPresent', onPresented, true);
  doc.addEventListener('willDismiss', onDismiss, true);
  doc.addEventListener('didDismiss', onGone, true);
  return () => {
    doc.removeEventListener('willPresent', onPresent, true);
    doc.removeEventListener('didPresent', onPresented, true);
    doc.removeEventListener('willDismiss', onDismiss, true);
    doc.removeEventListener('didDismiss', onGone, true);
  };
}
