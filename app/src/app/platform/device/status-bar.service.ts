import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';
import { nativePlugins } from './native-plugins-loader';

export const STATUS_BAR_LIGHT = '#f9f9f9';

// Results and failures are ignored: the bar is cosmetic. Dark text and icons are
// asked for explicitly (Style.Light): the plugin's Default follows the device's
// dark mode and would put light text on the light bar.
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  setUp(): void {
    if (!isNativePlatform()) return;
    nativePlugins()
      .then(({ StatusBar, Style }) => {
        StatusBar.setBackgroundColor({ color: STATUS_BAR_LIGHT }).catch(() => undefined);
        StatusBar.show().catch(() => undefined);
        StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
      })
      .catch(() => undefined);
  }
}
