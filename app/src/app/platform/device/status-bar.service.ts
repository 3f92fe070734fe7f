import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export const STATUS_BAR_LIGHT = '#f9f9f9';

// Results and failures are ignored: the bar is cosmetic. Dark text and icons are
// asked for explicitly (Style.Light): the plugin's Default follows the device's
// dark mode and would put light text on the light bar.
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  setUp(): void {
    if (!Capacitor.isNativePlatform()) return;
    StatusBar.setBackgroundColor({ color: STATUS_BAR_LIGHT }).catch(() => undefined);
    StatusBar.show().catch(() => undefined);
    StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }
}
