import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import { ApiProvider } from '../service/api-provider';
import { Navigation } from './navigation';
import { TABS_PATH } from './screens';

/**
 * The screens of the root stack (onboarding, sign-up, sign-in, a visitor's browsing) are behind
 * a signed-in user once the tab shell is up: going back to one in the browser's history shows the
 * shell instead. Before the shell, during sign-up, they open as usual.
 */
export const outsideTheShell: CanActivateFn = () =>
  inject(ApiProvider).auth.token !== null && inject(Navigation).hasTabShell()
    ? inject(Router).createUrlTree([TABS_PATH])
    : true;
