/*
 * Maps screen names to an address segment and a loader, so the rest of the app can refer to a
 * screen without importing its page. The type import disappears at build time, and a page's module
 * is fetched when its `load` runs, not when this table is read. The sign-up and sign-in guards
 * take their segments from here, so changing a segment here changes their addresses too.
 */
import type { Type } from '@angular/core';

/** The screens that can be opened by name or by their address segment. */
export const screenRegistry = {
  AvailabilityPage: {
    segment: 'availability',
    load: () => import('../pages/availability/availability').then((m) => m.AvailabilityPage),
  },
  CreatepostingPage: {
    segment: 'createposting',
    load: () => import('../pages/createposting/createposting').then((m) => m.CreatepostingPage),
  },
  DiscoverPage: {
    segment: 'discover',
    load: () => import('../pages/discover/discover').then((m) => m.DiscoverPage),
  },
  FilterPage: {
    segment: 'filter',
    load: () => import('../pages/filter/filter').then((m) => m.FilterPage),
  },
  LandingPage: {
    segment: 'landing',
    load: () => import('../pages/landing/landing').then((m) => m.LandingPage),
  },
  LiketodoPage: {
    segment: 'liketodo',
    load: () => import('../pages/liketodo/liketodo').then((m) => m.LiketodoPage),
  },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  PostingDetailsPage: {
    segment: 'posting-details',
    load: () => import('../pages/posting-details/posting-details').then((m) => m.PostingDetailsPage),
  },
  RegistrationPage: {
    segment: 'registration',
    load: () => import('../pages/registration/registration').then((m) => m.RegistrationPage),
  },
  SelectSkillsPage: {
    segment: 'select-skills',
    load: () => import('../pages/select-skills/select-skills').then((m) => m.SelectSkillsPage),
  },
  VerifyEmailPage: {
    segment: 'verify-email',
    load: () => import('../pages/verify-email/verify-email').then((m) => m.VerifyEmailPage),
  },
  WhatyouneedPage: {
    segment: 'whatyouneed',
    load: () => import('../pages/whatyouneed/whatyouneed').then((m) => m.WhatyouneedPage),
  },
} satisfies Record<string, { segment: string; load: () => Promise<Type<unknown>> }>;

/**
 * `satisfies` checks the entries but keeps their literal keys. Annotating the table as a Record of
 * string instead would widen this union to plain `string`, and misspelt screen names would
 * compile.
 */
export type ScreenName = keyof typeof screenRegistry;

/** The tab shell and its tab roots are not in the registry; they are reached through /tabs. */
export const TABS_PATH = '/tabs';
/**
 * `as const` keeps the three literals; without it `TabName` below would be just `string`.
 */
export const tabNames = ['home', 'about', 'discover'] as const;
export type TabName = (typeof tabNames)[number];
