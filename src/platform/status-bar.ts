import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The device's status bar; on the web there is none, so calls do nothing. */
@Injectable({ providedIn: 'root' })
export class DeviceStatusBar {
  styleDefault(): void {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
