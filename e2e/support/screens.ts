import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Run in the page: no transition or animation is running, inside shadow roots too, where Ionic's
 * controls draw and animate (`document.getAnimations()` leaves those out). Endless ones, such as
 * a spinner's, never end and are not waited for.
 */
export function animationsEnded(): boolean {
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    roots[i]!.querySelectorAll('*').forEach((element) => {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    });
  }
  return roots.every((root) =>
    root
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** No loading indicator up, and no transition or overlay animation running. */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForFunction(animationsEnded);
}

/**
 * Waits until the screen of that address segment ("login", "posting-details") is the one shown:
 * visible, not a page Ionic keeps hidden below the top of its stack, and settled.
 */
export async function waitForScreen(page: Page, segment: string): Promise<Locator> {
  const screen = page.locator(`app-${segment}:not(.ion-page-hidden)`).last();
  await expect(screen).toBeVisible();
  await settle(page);
  return screen;
}

/** "Back" as the browser's button gives it, or as the hardware button of the native builds. */
export type BackWay = 'browser' | 'hardware';

/** Before the app starts: Ionic listens for the hardware button only in the native builds. */
export async function allowBack(page: Page, way: BackWay): Promise<void> {
  if (way !== 'hardware') return;
  await page.addInitScript(() => {
    (window as { Ionic?: unknown }).Ionic = { config: { hardwareBackButton: true } };
  });
}

export async function goBack(page: Page, way: BackWay): Promise<void> {
  if (way === 'browser') await page.goBack();
  // The event the native shell sends when the button is pressed.
  else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
