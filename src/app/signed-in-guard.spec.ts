/*
 * Checks that `signedInGuard` decides on the token alone: null leads to the sign-in address, and
 * other values pass. The rows vary `navigated` as well, to show that the first navigation gets the
 * same answer as later ones.
 */
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, provideRouter, Router, type RouterStateSnapshot, UrlTree } from '@angular/router';

import { ApiProvider } from '../service/api-provider';
import { fakeApi } from '../testing/screen-fakes';
import { signedInGuard } from './signed-in-guard';

describe('signedInGuard on the tab shell', () => {
  it.each([
    { name: 'a signed-in user', navigated: true, token: 'tok-1', to: true },
    { name: 'a signed-in user with the empty token', navigated: true, token: '', to: true },
    { name: 'a signed-out user', navigated: true, token: null, to: '/login' },
    // The first navigation comes after the start-up has read the store: an address of the shell
    // opened while signed out shows the sign-in, not empty dashboards.
    { name: 'a signed-out user on the first navigation', navigated: false, token: null, to: '/login' },
    { name: 'a signed-in user on the first navigation', navigated: false, token: 'tok-1', to: true },
  ])('lets $name through: $to', ({ navigated, token, to }) => {
    const api = fakeApi();
    api.auth.token = token;
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: ApiProvider, useValue: api }] });
    const router = TestBed.inject(Router);
    router.navigated = navigated;
    // The guard calls `inject`, which throws outside an injection context. It reads neither
    // argument, so bare casts are enough.
    const verdict = TestBed.runInInjectionContext(() =>
      signedInGuard({} as ActivatedRouteSnapshot, { url: '/tabs/about' } as RouterStateSnapshot),
    );
    // A redirect comes back as a UrlTree; turning it into text lets the table hold '/login' beside
    // plain `true`.
    expect(verdict instanceof UrlTree ? router.serializeUrl(verdict) : verdict).toBe(to);
  });
});
