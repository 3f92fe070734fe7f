/*
 * Checks through TestBed what creating the contact page sets off: one banner sequence, a toast
 * only when it fails, and class names built from the stored theme word. The spies sit on the
 * injected services, so they must be in place before the component is created.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerService } from '../../platform/device/banner.service';
import { UtilsService } from '../../services/utils.service';
import { ContactPage } from './contact.page';

/**
 * A zero timeout runs after the pending promise callbacks, so a rejected banner has reached its
 * handler by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ContactPage', () => {
  beforeEach(() => {
    // Storage outlives a test; a theme word left behind would change the next page's classes.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideTranslateService()] });
  });

  it('runs the banner sequence on creation and toasts a failure without a header', async () => {
    const failure = new Error('Ads are not available');
    const banner = vi.spyOn(TestBed.inject(BannerService), 'showBanner').mockRejectedValue(failure);
    const toast = vi.spyOn(TestBed.inject(UtilsService), 'presentToast');
    TestBed.createComponent(ContactPage);
    await settle();
    expect(banner).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(null, failure);
    // The toast is on screen once presentToast completes (its element loads lazily, however long that takes).
    await toast.mock.results[0]?.value;
    const shown = document.querySelector('ion-toast') as HTMLElement & { message?: string; header?: string };
    expect(shown.message).toBe('Ads are not available');
    // The null passed as header leaves the property unset.
    expect(shown.header).toBeUndefined();
  });

  it('shows no toast when the banner sequence succeeds', async () => {
    const toast = vi.spyOn(TestBed.inject(UtilsService), 'presentToast');
    TestBed.createComponent(ContactPage);
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });

  it('builds its classes from the stored theme word', () => {
    // Stored before creation, because the page reads the theme while its fields initialise.
    localStorage.setItem('themeTrelvo', 'Light');
    const page = TestBed.createComponent(ContactPage).componentInstance;
    expect(page.theme).toEqual({
      backgroundColor: 'backgroundColorLight',
      backgroundColorCardContact: 'backgroundColorCardContactLight',
      textColor: 'textColorLight',
    });
  });
});
