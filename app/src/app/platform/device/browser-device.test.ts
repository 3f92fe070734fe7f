/*
 * Runs the banner, status bar and splash screen services as a plain browser page would, and checks
 * that their calls finish without an error.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { BannerService } from './banner.service';
import { SplashScreenService } from './splash-screen.service';
import { StatusBarService } from './status-bar.service';

describe('device services in the browser', () => {
  it('completes the banner sequence without showing anything', async () => {
    // The test files share one document: what an earlier file left is not the banner's.
    const before = [...document.body.children];
    // Off a native platform showBanner returns before it loads the plugins, so the promise
    // resolves with undefined.
    await expect(TestBed.inject(BannerService).showBanner()).resolves.toBeUndefined();
    expect([...document.body.children]).toEqual(before);
  });

  it('accepts the status bar and splash screen calls', () => {
    expect(() => TestBed.inject(StatusBarService).setUp()).not.toThrow();
    const splash = TestBed.inject(SplashScreenService);
    // The second hide checks that a repeated call is harmless too.
    expect(() => {
      splash.hide();
      splash.hide();
    }).not.toThrow();
  });
});
