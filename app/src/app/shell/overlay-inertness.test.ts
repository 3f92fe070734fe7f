/*
 * Builds bare elements with the toolkit's tag names, z-indexes and hidden class, then reads which
 * of them carry the inert attribute. The first three cases call updateInertness directly on a
 * document in a given state; the last dispatches the toolkit's events to drive the listeners. The
 * state lives in the document itself, so the body is emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepOverlaysOnTopReachable, updateInertness } from './overlay-inertness';

function overlay(tag: string, z: number, hidden = false): HTMLElement {
  const element = document.createElement(tag);
  element.style.zIndex = String(z);
  if (hidden) element.classList.add('overlay-hidden');
  document.body.append(element);
  return element;
}

const inert = (...elements: Element[]) => elements.map((element) => element.hasAttribute('inert'));

describe('only the topmost overlay is reachable', () => {
  afterEach(() => document.body.replaceChildren());

  it('makes the screen and every overlay under the top one inert, never a toast', () => {
    const screen = overlay('ion-router-outlet', 0);
    const tasks = overlay('ion-modal', 20001);
    const menu = overlay('ion-popover', 20003);
    // Added after the menu but with the lower z-index, 20002 against 20003: the expected result
    // shows that z-index, not document order, picks the top.
    const form = overlay('ion-modal', 20002);
    const toast = overlay('ion-toast', 60000);
    updateInertness(document);
    expect(inert(screen, tasks, form, menu, toast)).toEqual([true, true, true, false, false]);

    // The menu leaves: the form below it becomes the top.
    updateInertness(document, { leaving: menu });
    expect(inert(screen, tasks, form, menu)).toEqual([true, true, false, false]);
  });

  it('counts an overlay on its way in as shown, and one not yet presented as absent', () => {
    const screen = overlay('ion-router-outlet', 0);
    const tasks = overlay('ion-modal', 20001);
    const subtasks = overlay('ion-modal', 20002, true);
    updateInertness(document);
    expect(inert(screen, tasks, subtasks)).toEqual([true, false, false]);
    updateInertness(document, { arriving: new Set([subtasks]) });
    expect(inert(screen, tasks, subtasks)).toEqual([true, true, false]);
  });

  it('lifts only what it made inert, and the screen once nothing is shown', () => {
    const screen = overlay('ion-router-outlet', 0);
    const sheet = overlay('ion-modal', 20001);
    const other = overlay('ion-modal', 20000);
    other.setAttribute('inert', '');
    updateInertness(document);
    expect(inert(screen, sheet)).toEqual([true, false]);
    updateInertness(document, { leaving: sheet });
    // `other`, now the top, was inert before this code touched it: it stays as it was.
    expect(inert(screen, other)).toEqual([true, true]);
    // Once hidden, the sheet no longer counts even though it is not the one named as leaving. With
    // `other` leaving too, nothing is shown and the screen's mark is lifted.
    sheet.classList.add('overlay-hidden');
    updateInertness(document, { leaving: other });
    expect(inert(screen, other)).toEqual([false, true]);
  });

  it('follows the toolkit: announced overlays mark the rest, leaving ones free them', () => {
    const screen = overlay('ion-router-outlet', 0);
    const stop = keepOverlaysOnTopReachable(document);
    // Starts hidden, so at willPresent only the set of arriving overlays makes it count as shown.
    const sheet = overlay('ion-modal', 20001, true);
    sheet.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
    expect(inert(screen)).toEqual([true]);
    sheet.classList.remove('overlay-hidden');
    sheet.dispatchEvent(new CustomEvent('didPresent', { bubbles: true }));
    sheet.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true }));
    expect(inert(screen)).toEqual([false]);
    // Takes the listeners off the document, which outlives this case.
    stop();
  });
});
