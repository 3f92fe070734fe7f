// Sizes of the tappable elements that a finger can reach on the page as it stands.
import type { Page } from '@playwright/test';

export const MIN_TARGET = 48;

// What a tap acts on: native controls, ARIA widgets and the toolkit's tappable elements. Fields are
// measured by their toolkit element, the whole area that focuses them.
const TAPPABLE = [
  'button',
  'a[href]',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[tabindex="0"]',
  'ion-button',
  'ion-fab-button',
  'ion-menu-button',
  'ion-back-button',
  'ion-chip',
  'ion-item[button]',
  'ion-select',
  'ion-toggle',
  'ion-radio',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
].join(', ');

export interface Target {
  what: string;
  width: number;
  height: number;
}

// Every tappable element that is shown and not shut away from the user (under an overlay, or in an
// inert or hidden part of the page), with its size in CSS px. Inline links inside running text are
// exempt, as they are in the accessibility guidelines.
export function tappableTargets(page: Page): Promise<Target[]> {
  return page.evaluate((selector) => {
    const found: { what: string; width: number; height: number }[] = [];
    const describe = (el: Element): string => {
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      const cls = [...el.classList].filter((c) => !/^(ion-|md|hydrated|sc-|button-|in-)/.test(c)).slice(0, 2);
      return `${el.tagName.toLowerCase()}${cls.map((c) => '.' + c).join('')} "${name}"`;
    };
    const inRunningText = (el: Element): boolean => {
      const parent = el.parentElement;
      if (el.tagName !== 'A' || !parent) return false;
      return [...parent.childNodes].some(
        (n) => n !== el && n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
    };
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[aria-hidden="true"], [inert], .overlay-hidden, [disabled]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none')
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (inRunningText(el)) continue;
      // Covered by something that a tap would hit instead (a backdrop, a sheet over it).
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight) {
        const hit = document.elementFromPoint(x, y);
        if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) continue;
      }
      found.push({
        what: describe(el),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return found;
  }, TAPPABLE);
}

// The targets below the minimum, as readable lines.
export async function smallTargets(page: Page): Promise<string[]> {
  return (await tappableTargets(page))
    .filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET)
    .map((t) => `${t.what}: ${t.width}×${t.height}`);
}
