import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { BANNER_CONFIG } from './banner-config';

@Injectable({ providedIn: 'root' })
export class BannerService {
  private readonly config = BANNER_CONFIG;

  // Resolves once the options are set and the banner has been asked for; rejects
  // only when setting the options fails (callers decide whether to toast it).
  async showBanner(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await AdMob.initialize({ initializeForTesting: this.config.isTesting });
    // Creating and showing is one request for this plugin; nobody waits for it.
    AdMob.showBanner({
      adId: this.config.bannerId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      isTesting: this.config.isTesting,
    }).catch(() => undefined);
  }
}
