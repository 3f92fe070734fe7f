import { Injectable } from '@angular/core';
import { BANNER_CONFIG } from './banner-config';
import { isNativePlatform } from './native-platform';
import { nativePlugins } from './native-plugins-loader';

@Injectable({ providedIn: 'root' })
export class BannerService {
  private readonly config = BANNER_CONFIG;

  // Resolves once the options are set and the banner has been asked for; rejects
  // only when setting the options fails (callers decide whether to toast it).
  async showBanner(): Promise<void> {
    if (!isNativePlatform()) return;
    const { AdMob, BannerAdPosition, BannerAdSize } = await nativePlugins();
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
