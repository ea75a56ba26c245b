/*
 * Puts a colour transition and an endless animation into two separate shadow roots, then checks
 * that `animationsEnded` is true at rest and false during the fade, and that the colour has
 * arrived after `settle`.
 */
import { expect, test } from './support/fixtures';
import { animationsEnded, settle } from './support/screens';

// Ionic's controls animate inside their shadow roots, which `document.getAnimations()` leaves out:
// a scan made then reads colours halfway between the two schemes.
test('settling waits for a transition inside a shadow root, and not for an endless one', async ({ page }) => {
  await page.setContent(`
    <style>@media (prefers-color-scheme: dark) { #host { --shade: white; } }</style>
    <div id="host"></div>
    <div id="spinner"></div>`);
  await page.evaluate(() => {
    const root = document.getElementById('host')!.attachShadow({ mode: 'open' });
    // Custom properties inherit across the shadow boundary: the span is black by fallback and
    // turns white once the dark scheme sets `--shade`.
    root.innerHTML = '<style>span { color: var(--shade, black); transition: color 0.6s linear; }</style><span>x</span>';
    document.getElementById('spinner')!.attachShadow({ mode: 'open' }).innerHTML = '<i></i>';
    document
      .getElementById('spinner')!
      .shadowRoot!.querySelector('i')!
      .animate([{ opacity: 0 }, { opacity: 1 }], { duration: 100, iterations: Infinity });
  });
  // The endless animation already runs here, so true means it is not waited for.
  expect(await page.evaluate(animationsEnded)).toBe(true);

  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate(animationsEnded)).toBe(false);
  await settle(page);
  const color = await page.evaluate(
    () => getComputedStyle(document.getElementById('host')!.shadowRoot!.querySelector('span')!).color,
  );
  // Halfway through the linear fade this would be a grey near rgb(128, 128, 128).
  expect(color).toBe('rgb(255, 255, 255)');
});
