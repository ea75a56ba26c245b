import type { Page } from '@playwright/test';

import { expectNoA11yViolations, screenshot, test } from './fixtures';
import {
  doubleTextSize,
  expectNoClippedText,
  expectNoCoveredText,
  expectTextsAsWritten,
  expectTouchTargets,
  expectVisibleFieldEdges,
} from './screen-checks';

export type Mode = 'md' | 'ios';

/** One state of a screen a user can meet, reached as a user reaches it, in the given platform look. */
export interface ScreenState {
  name: string;
  reach: (page: Page, mode: Mode) => Promise<unknown>;
}

/** The platform looks and colour schemes, and larger text in two of them. */
const looks: { mode: Mode; colorScheme: 'light' | 'dark'; largeText: boolean; narrow?: boolean }[] = [
  { mode: 'md', colorScheme: 'light', largeText: false },
  { mode: 'md', colorScheme: 'dark', largeText: false },
  { mode: 'ios', colorScheme: 'light', largeText: false },
  { mode: 'ios', colorScheme: 'dark', largeText: false },
  { mode: 'md', colorScheme: 'light', largeText: true },
  { mode: 'ios', colorScheme: 'dark', largeText: true },
  // The narrowest phones still sold, with the largest text.
  { mode: 'md', colorScheme: 'light', largeText: true, narrow: true },
  { mode: 'ios', colorScheme: 'light', largeText: true, narrow: true },
];

/**
 * Each state in each look: a screenshot, texts as written, 44 px targets, nothing cut off or
 * covered, text fields with a visible edge and no accessibility violation of any impact.
 */
export function checkEveryLook(states: readonly ScreenState[]): void {
  for (const { mode, colorScheme, largeText, narrow } of looks) {
    const look = `${mode}, ${colorScheme}${largeText ? ', text at 200%' : ''}${narrow ? ', 320 px wide' : ''}`;
    test.describe(look, () => {
      test.use({ colorScheme, ...(narrow ? { viewport: { width: 320, height: 568 } } : {}) });

      for (const { name, reach } of states) {
        test(`${name}: texts as written, 44 px targets, no accessibility violation, nothing cut off or covered, field edges`, async ({
          page,
        }, testInfo) => {
          if (largeText) await doubleTextSize(page);
          await reach(page, mode);
          await screenshot(page, testInfo, `${name} (${look})`.replaceAll(/[^\w()-]+/g, '-'));
          await expectTextsAsWritten(page);
          await expectTouchTargets(page);
          await expectNoClippedText(page);
          await expectNoCoveredText(page);
          await expectVisibleFieldEdges(page);
          await expectNoA11yViolations(page, { colorSchemes: [colorScheme] });
        });
      }
    });
  }
}
