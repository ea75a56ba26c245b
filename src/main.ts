import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy, ModalController, provideIonicAngular } from '@ionic/angular';

import { AppRoot } from './app/app-root';
import { appRoutes } from './app/app.routes';
import { IdlePreloading } from './app/idle-preloading';
import { PushNotifications, WebPushNotifications } from './platform/push-notifications';
import { AuthInterceptor } from './service/auth-interceptor';

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ useSetInputAPI: true }),
    ModalController,
    { provide: PushNotifications, useClass: WebPushNotifications },
    provideRouter(appRoutes, withPreloading(IdlePreloading)),
    // The token hook must be the first of the chain.
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
  ],
}).catch((error: unknown) => console.error(error));
