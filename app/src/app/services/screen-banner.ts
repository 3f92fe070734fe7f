import { inject } from '@angular/core';
import { BannerService } from '../platform/device/banner.service';
import { PlatformReadyService } from '../platform/device/platform-ready.service';
import { UtilsService } from './utils.service';

// The banner sequence a screen runs on creation: once the platform is ready, with a failure
// toasted without a header. Called from a constructor (it injects).
export function showScreenBanner(): void {
  const banner = inject(BannerService);
  const utils = inject(UtilsService);
  void inject(PlatformReadyService)
    .ready()
    .then(() => banner.showBanner())
    .catch((failure: unknown) => utils.presentToast(null, failure));
}
