import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The device's launch screen; the web has none, and the plugin's web part would be a chunk to load. */
@Injectable({ providedIn: 'root' })
export class DeviceSplashScreen {
  hide(): void {
    if (!Capacitor.isNativePlatform()) return;
    SplashScreen.hide().catch(() => undefined);
  }
}
