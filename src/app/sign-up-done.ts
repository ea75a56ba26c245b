import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import { screenRegistry } from './screens';

const { RegistrationPage, SelectSkillsPage, VerifyEmailPage } = screenRegistry;

/**
 * The sign-up steps that the browser's "back" must not reopen from a screen shown once the account
 * exists: the form, whose address is now taken, would only be refused; and once the confirmation has
 * ended the sign-in, the skill choice can no longer be saved. The skill choice itself sits on the
 * root stack only in its registration mode; in the profile it is a child of its tab.
 */
const SPENT_STEPS: ReadonlyMap<string, readonly string[]> = new Map([
  [`/${SelectSkillsPage.segment}`, [RegistrationPage.segment]],
  [`/${VerifyEmailPage.segment}`, [RegistrationPage.segment, SelectSkillsPage.segment]],
]);

/** Keeps the screen being left instead; the router puts the address back. */
export const signUpDone: CanActivateFn = (route) => {
  const router = inject(Router);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  const leaving = router.url.split(/[?#]/)[0]!;
  return !SPENT_STEPS.get(leaving)?.includes(route.routeConfig?.path ?? '');
};
