// A blank Ionic tabs app on the same versions: the yardstick of `npm run bench:app`.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, type Routes, withPreloading } from '@angular/router';
import { IonApp, IonicRouteStrategy, IonRouterOutlet, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class BlankRoot {}

/**
 * Tab numbers start at 1 but `tabPages` at 0, so tab(1) gives the path `tab1` and loads
 * `tabPages[0]`. The `!` only quiets the compiler: tab(4) would resolve to undefined.
 */
const tab = (n: number) => ({
  path: `tab${n}`,
  loadComponent: () => import('./tab').then((m) => m.tabPages[n - 1]!),
});

/**
 * Both redirects end at /tabs/tab1, the path the benchmark checks after loading `/`; landing
 * elsewhere makes its run throw.
 */
const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs').then((m) => m.TabsPage),
    children: [tab(1), tab(2), tab(3), { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' }],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];

// Preloading fetches the lazy chunks after the first navigation, ahead of any tap.
bootstrapApplication(BlankRoot, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((error: unknown) => console.error(error));
