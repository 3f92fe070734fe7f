/*
 * Checks the order and the failure path of showScreenBanner with a platform-ready promise that
 * each test resolves by hand. The banner and toast methods are spied on, and settle() lets the
 * promise chain finish before anything is asserted.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerService } from '../platform/device/banner.service';
import { PlatformReadyService } from '../platform/device/platform-ready.service';
import { showScreenBanner } from './screen-banner';
import { UtilsService } from './utils.service';

/**
 * A zero timeout fires after the pending promise callbacks, so the whole then/catch chain has run
 * by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('showScreenBanner', () => {
  let release: () => void;

  beforeEach(() => {
    // The executor runs synchronously, so release is set before any test body starts.
    const ready = new Promise<void>((resolve) => (release = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService(),
        { provide: PlatformReadyService, useValue: { ready: () => ready } },
      ],
    });
  });

  it('asks for the banner only once the platform is ready', async () => {
    const banner = vi.spyOn(TestBed.inject(BannerService), 'showBanner').mockResolvedValue();
    // The function calls inject(), which throws outside an injection context.
    TestBed.runInInjectionContext(() => showScreenBanner());
    await settle();
    // Without this check before release(), a banner requested too early would go unnoticed.
    expect(banner).not.toHaveBeenCalled();
    release();
    await settle();
    expect(banner).toHaveBeenCalledTimes(1);
  });

  it('toasts a failure without a header', async () => {
    const failure = new Error('Ads are not available');
    vi.spyOn(TestBed.inject(BannerService), 'showBanner').mockRejectedValue(failure);
    const toast = vi.spyOn(TestBed.inject(UtilsService), 'presentToast').mockResolvedValue();
    TestBed.runInInjectionContext(() => showScreenBanner());
    release();
    await settle();
    // The rejection reaches the toast as the same error object, with null in place of a header.
    expect(toast).toHaveBeenCalledWith(null, failure);
  });

  it('shows no toast when the banner is asked for', async () => {
    vi.spyOn(TestBed.inject(BannerService), 'showBanner').mockResolvedValue();
    const toast = vi.spyOn(TestBed.inject(UtilsService), 'presentToast');
    TestBed.runInInjectionContext(() => showScreenBanner());
    release();
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });
});
