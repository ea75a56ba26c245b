import type { Routes } from '@angular/router';

import { screenRegistry, type TabName } from './screens';
import { outsideTheShell } from './outside-the-shell';
import { overlayFirst } from './overlay-first';
import { providerTabGuard, signedInGuard } from './signed-in-guard';
import { signUpDone } from './sign-up-done';

const screenRoutes: Routes = Object.values(screenRegistry).map(({ segment, load }) => ({
  path: segment,
  loadComponent: load,
  canActivate: [overlayFirst],
}));
const rootStackRoutes: Routes = screenRoutes.map((route) => ({
  ...route,
  canActivate: [overlayFirst, outsideTheShell, signUpDone],
}));

/** A tab's root screen, with every screen pushed from it as a child, so the tab keeps its stack. */
function tabRoute(tab: TabName, loadRoot: Routes[number]['loadComponent']): Routes[number] {
  return { path: tab, children: [{ path: '', loadComponent: loadRoot, canActivate: [overlayFirst] }, ...screenRoutes] };
}

/** The tab shell and its first tab: what a signed-in user sees first. */
export const loadTabsPage = () => import('../pages/tabs/tabs').then((m) => m.TabsPage);
export const loadHomePage = () => import('../pages/home/home').then((m) => m.HomePage);

export const appRoutes: Routes = [
  // The start-up chooses the first screen when the address names none.
  { path: '', pathMatch: 'full', children: [] },
  ...rootStackRoutes,
  {
    path: 'tabs',
    canActivate: [signedInGuard],
    loadComponent: loadTabsPage,
    children: [
      tabRoute('home', loadHomePage),
      tabRoute('about', () => import('../pages/about/about').then((m) => m.AboutPage)),
      { ...tabRoute('discover', screenRegistry.DiscoverPage.load), canActivate: [providerTabGuard] },
      { path: '', pathMatch: 'full', redirectTo: 'home' },
    ],
  },
  { path: '**', redirectTo: '' },
];
