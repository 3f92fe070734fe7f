import type { BackOutcome } from './overlay-stack.service';

// The router numbers its history entries from 0, the entry the app started on in this tab.
const PAGE_ID = 'ɵrouterPageId';
// Our own entry in front of that one, put there while something is open on it.
const GUARD = 'trelvoBackGuard';
// What Back closes; the loading indicator is left out: under it Back closes nothing, and it comes
// just before the navigations that replace the entry it would have guarded.
const GUARDED = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-menu'];

function isGuarded(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && GUARDED.includes(target.tagName.toLowerCase());
}

function state(history: History): Record<string, unknown> {
  const current: unknown = history.state;
  return typeof current === 'object' && current !== null ? (current as Record<string, unknown>) : {};
}

/**
 * With nothing of the app behind the current entry (the installed app's start, a link opened
 * directly, the Projects screen that replaced the sign-in), the browser's Back would leave the
 * app with a form half typed. So when something opens there, an entry of the same address goes
 * in front of it: Back from that entry closes the topmost thing instead (the router lets a move to
 * the same address be). With nothing open any more, the same Back goes on out of the app, as it
 * would have. Elsewhere the router's guard closes what is open (`closeOverlayBeforeLeaving`).
 * The entry is never taken away by itself: that would race the navigations that follow a close.
 */
export function guardBackWhileOpen(
  doc: Document,
  closeTop: () => Promise<BackOutcome>,
  anythingOpen: () => Promise<boolean>,
  onNavigationEnd: (ended: () => void) => () => void,
): () => void {
  const win = doc.defaultView;
  if (!win) return () => undefined;
  const history = win.history;
  const onGuard = () => state(history)[GUARD] === true;
  // Whether the entry shown is ours, and where it stands: known before a popstate moves away.
  let onOurs = onGuard();
  let ours = { page: state(history)[PAGE_ID], href: win.location.href };
  const follow = () => {
    onOurs = onGuard();
    if (onOurs) ours = { page: state(history)[PAGE_ID], href: win.location.href };
  };

  const nothingBehind = () => {
    const page = state(history)[PAGE_ID];
    return page === undefined || page === 0;
  };
  const guard = () => {
    if (onOurs || !nothingBehind()) return;
    history.pushState({ ...state(history), [GUARD]: true }, '', win.location.href);
    follow();
  };

  const opened = (event: Event) => {
    if (isGuarded(event.target)) guard();
  };
  // Only a step back from ours onto the entry it stands in front of; the router's own moves
  // (putting back an entry after its guard closed something) pass through.
  const popped = () => {
    const leftOurs =
      onOurs && !onGuard() && state(history)[PAGE_ID] === ours.page && win.location.href === ours.href;
    follow();
    if (leftOurs) void backFromGuard();
  };
  // A turn later: the toolkit takes a closed overlay away only after announcing it.
  const stillOpen = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(anythingOpen()), 0));
  const backFromGuard = async () => {
    if (!(await anythingOpen())) {
      history.back();
      return;
    }
    await closeTop();
    // Still something open (a form over a screen, a menu over the form): guarded again.
    if (await stillOpen()) guard();
  };

  const stopFollowing = onNavigationEnd(follow);
  doc.addEventListener('willPresent', opened, true);
  doc.addEventListener('ionWillOpen', opened, true);
  win.addEventListener('popstate', popped);
  return () => {
    stopFollowing();
    doc.removeEventListener('willPresent', opened, true);
    doc.removeEventListener('ionWillOpen', opened, true);
    win.removeEventListener('popstate', popped);
  };
}
