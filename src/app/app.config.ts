import {
  HTTP_INTERCEPTORS,
  provideHttpClient,
  withInterceptorsFromDi,
  withNoXsrfProtection,
} from '@angular/common/http';
import { type ApplicationConfig, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withDisabledInitialNavigation,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
// Deep entry points everywhere: the package's main entry pulls every Ionic component into one
// chunk, which the first screen would then have to load. Only types come from the main entry.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { PushNotifications, WebPushNotifications } from '../platform/push-notifications';
import { AuthInterceptor } from '../service/auth-interceptor';
import { appRoutes } from './app.routes';
import { EndedSessionInterceptor } from './ended-session';
import { IdlePreloading } from './idle-preloading';
import { contentFocusOnlyOnce } from './content-focus';
import { hardwareBackFirst } from './overlay-first';
import { provideIonic } from './provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({
      useSetInputAPI: true,
      // After each page transition the focus moves into the new screen, to its main heading where
      // it has one, so that screen readers announce it and the keyboard goes on from there.
      focusManagerPriority: ['heading', 'content'],
    }),
    provideAppInitializer(hardwareBackFirst),
    provideAppInitializer(contentFocusOnlyOnce),
    { provide: PushNotifications, useClass: WebPushNotifications },
    // The start-up starts the router's first navigation, or replaces it by the first screen it chose
    // when the address names none: no navigation to the empty start route on the way.
    // A refused "back" (see overlay-first.ts) puts the browser's history where it was; the number
    // the router keeps in each history entry also tells a pop where to go back (pushed-entries.ts).
    provideRouter(
      appRoutes,
      withPreloading(IdlePreloading),
      withDisabledInitialNavigation(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    // The token hook must be the first of the chain, and the only header the app adds: Angular's
    // XSRF hook would otherwise run before it and add its own header on POST requests.
    provideHttpClient(withInterceptorsFromDi(), withNoXsrfProtection()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: EndedSessionInterceptor, multi: true },
  ],
};
