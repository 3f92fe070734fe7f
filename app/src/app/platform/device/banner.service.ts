import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { BANNER_CONFIG, BannerConfig } from './banner-config';

// The options of the banner sequence, fixed here once for every screen.
export interface BannerOptions {
  readonly publisherId: string;
  readonly bannerId: string;
  readonly isTesting: boolean;
  readonly autoShow: false;
  readonly adSize: BannerAdSize;
}

export function bannerOptions(config: BannerConfig = BANNER_CONFIG): BannerOptions {
  return {
    publisherId: config.publisherId,
    bannerId: config.bannerId,
    isTesting: config.isTesting,
    autoShow: false,
    adSize: BannerAdSize.BANNER,
  };
}

@Injectable({ providedIn: 'root' })
export class BannerService {
  private readonly options = bannerOptions();

  // Resolves once the options are set and the banner has been asked for; rejects
  // only when setting the options fails (callers decide whether to toast it).
  async showBanner(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await AdMob.initialize({ initializeForTesting: this.options.isTesting });
    // Creating and showing is one request for this plugin; nobody waits for it.
    AdMob.showBanner({
      adId: this.options.bannerId,
      adSize: this.options.adSize,
      position: BannerAdPosition.BOTTOM_CENTER,
      isTesting: this.options.isTesting,
    }).catch(() => undefined);
  }
}
