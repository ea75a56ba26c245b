import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import { ApiProvider } from '../service/api-provider';
import { screenRegistry } from './screens';

/**
 * The tab shell is for a signed-in user: after sign-out, "back" in the browser (or a phone's web
 * view) would otherwise bring it back from the history. The first navigation is the start-up's,
 * which has not read the store yet and opens the screen the address names.
 */
export const signedInGuard: CanActivateFn = () => {
  const router = inject(Router);
  if (!router.navigated || inject(ApiProvider).auth.token !== null) return true;
  return router.createUrlTree([`/${screenRegistry.LoginPage.segment}`]);
};
