import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import { ApiProvider } from '../service/api-provider';
import { screenRegistry, TABS_PATH } from './screens';

/**
 * The tab shell is for a signed-in user: after sign-out, "back" in the browser (or a phone's web
 * view) would otherwise bring it back from the history, and an address of the shell opened
 * while signed out would show empty dashboards. The router's first navigation waits for the
 * start-up (see app.config.ts), so the sign-in state is already restored when this asks.
 */
export const signedInGuard: CanActivateFn = () => {
  if (inject(ApiProvider).auth.token !== null) return true;
  return inject(Router).createUrlTree([`/${screenRegistry.LoginPage.segment}`]);
};

/**
 * The Discover tab is a provider's: a requester who opens its address (typed, or from the
 * browser's history of an earlier provider's sign-in) gets the dashboard instead of a list under
 * a tab bar that has no tab for it.
 */
export const providerTabGuard: CanActivateFn = () =>
  inject(ApiProvider).auth.type === 'provider' || inject(Router).createUrlTree([TABS_PATH, 'home']);
