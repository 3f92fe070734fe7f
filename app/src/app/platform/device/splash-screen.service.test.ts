/*
 * Runs SplashScreenService on a page without a native bridge, so that hide() acts on the DOM
 * alone. Each case draws the layer itself, or leaves it out, and looks at what is still connected
 * afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { SPLASH_LAYER_ID, SplashScreenService } from './splash-screen.service';

// The layer as index.html draws it, before any script has run.
function drawLayer(): HTMLElement {
  const layer = document.createElement('div');
  layer.id = SPLASH_LAYER_ID;
  layer.setAttribute('aria-hidden', 'true');
  layer.append(document.createElement('img'));
  document.body.prepend(layer);
  return layer;
}

describe('SplashScreenService in the browser', () => {
  // The second-hide case ends with a layer still in the body; left there, it would share its id
  // with the next one drawn.
  afterEach(() => document.getElementById(SPLASH_LAYER_ID)?.remove());

  it('takes the page’s splash layer away at the first hide, and leaves the rest of the page', () => {
    const layer = drawLayer();
    const root = document.body.appendChild(document.createElement('app-root'));
    const splash = TestBed.inject(SplashScreenService);
    expect(layer.isConnected).toBe(true);

    splash.hide();
    expect(layer.isConnected).toBe(false);
    expect(document.getElementById(SPLASH_LAYER_ID)).toBeNull();
    expect(root.isConnected).toBe(true);
    root.remove();
  });

  it('hides once: a second hide does nothing and does not fail', () => {
    drawLayer();
    const splash = TestBed.inject(SplashScreenService);
    splash.hide();
    // A new layer under the same id makes the second call observable: without the hidden flag,
    // hide() would find this one and remove it too.
    const drawnAgain = drawLayer();
    expect(() => splash.hide()).not.toThrow();
    expect(drawnAgain.isConnected).toBe(true);
  });

  it('accepts a hide on a page without the layer', () => {
    expect(() => TestBed.inject(SplashScreenService).hide()).not.toThrow();
  });
});
