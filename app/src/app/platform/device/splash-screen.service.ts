import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native-platform';
import { nativePlugins } from './native-plugins-loader';

/** The web form of the splash screen, drawn by index.html until the start-up hides it. */
export const SPLASH_LAYER_ID = 'splash-screen';

@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  private readonly document = inject(DOCUMENT);
  private hidden = false;

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    // In a native shell the page's layer lies under the plugin's own splash: both go together.
    this.document.getElementById(SPLASH_LAYER_ID)?.remove();
    if (!isNativePlatform()) return;
    nativePlugins()
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch(() => undefined);
  }
}
