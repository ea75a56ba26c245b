import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

@Injectable({ providedIn: 'root' })
export class DeviceSplashScreen {
  hide(): void {
    SplashScreen.hide().catch(() => undefined);
  }
}
