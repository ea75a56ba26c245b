import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import { screenRegistry } from './screens';

const CONFIRMATION = `/${screenRegistry.VerifyEmailPage.segment}`;
const SIGN_UP_STEPS: readonly string[] = [
  screenRegistry.RegistrationPage.segment,
  screenRegistry.SelectSkillsPage.segment,
];

/**
 * Once the confirmation is shown the account exists and its sign-in is over, so "back" in the
 * browser keeps the confirmation instead of reopening the form (whose address is now taken) or
 * the skill choice (which can no longer be saved). The router puts the address back.
 */
export const signUpDone: CanActivateFn = (route) => {
  const router = inject(Router);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  const leaving = router.url.split(/[?#]/)[0];
  return !(leaving === CONFIRMATION && SIGN_UP_STEPS.includes(route.routeConfig?.path ?? ''));
};
