import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
// Deep entry points keep the first bundle to the shell (see app.config.ts).
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { environment } from '../environments/environment';
import { DeviceSplashScreen } from '../platform/splash-screen';
import { DeviceStatusBar } from '../platform/status-bar';
import { PushNotifications } from '../platform/push-notifications';
import { ApiProvider } from '../service/api-provider';
import { nextTask } from './frame-timing';
import { Navigation } from './navigation';
import { screenRegistry, type ScreenName, TABS_PATH } from './screens';
import { Session } from './session';

/** First address segments that open a screen of their own. */
const screenSegments = new Set([...Object.values(screenRegistry).map((screen) => screen.segment), TABS_PATH.slice(1)]);

export type RootPage = 'TabsPage' | Extract<ScreenName, 'LandingPage'>;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements OnInit {
  private readonly platform = inject(Platform);
  private readonly push = inject(PushNotifications);
  private readonly session = inject(Session);
  private readonly api = inject(ApiProvider);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly splashScreen = inject(DeviceSplashScreen);
  private readonly navigation = inject(Navigation);
  private readonly location = inject(Location);
  private readonly router = inject(Router);

  /** Unset until the start-up has read the store. */
  rootPage: RootPage | undefined;

  ngOnInit(): void {
    // The start-up runs in a task of its own, after the one that started the app.
    void this.platform
      .ready()
      .then(nextTask)
      .then(() => this.startUp());
  }

  /** Resolves once the first screen is chosen (tests wait for it). */
  startUp(): Promise<void> {
    this.startPush();
    const restored = this.restoreSignIn();
    this.statusBar.styleDefault();
    this.splashScreen.hide();
    return restored;
  }

  private startPush(): void {
    this.push.startInit(environment.push.appId, environment.push.senderId);
    this.push.handleNotificationOpened((notification) => {
      console.log('push: notification opened', notification);
    });
    this.push.endInit();
  }

  /**
   * Only a stored token decides the first screen. An address that names a screen opens that one
   * instead: the router's first navigation waits for this moment (see app.config.ts), so that the
   * screen finds the sign-in state restored.
   */
  private async restoreSignIn(): Promise<void> {
    await this.session.restore();
    this.rootPage = this.api.auth.token !== null ? 'TabsPage' : 'LandingPage';
    if (this.addressNamesNoScreen()) {
      // In place of the bare address: back from the first screen then leaves the app instead of
      // going to an address that shows the same screen.
      await this.navigation.setRoot(this.rootPage, undefined, { animate: false, replaceAddress: true });
    } else {
      this.router.initialNavigation();
    }
  }

  private addressNamesNoScreen(): boolean {
    // The browser's address: the router has not navigated yet.
    const [path = ''] = this.location.path().split(/[?#]/);
    const [first = ''] = path.split('/').filter(Boolean);
    return !screenSegments.has(first);
  }
}
