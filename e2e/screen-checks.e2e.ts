/*
 * Runs each shared screen check on small pages built in the test itself with setContent, so that a
 * check which no longer finds its fault is noticed here. A page without the fault has to let the
 * check resolve, and a page with it has to make the check reject. The patterns given to toThrow
 * also hold the wording of the messages, which must lead a reader to the element at fault. The
 * tests share no state, since each sets its own pages.
 */
import { expect, expectNoA11yViolations, test } from './support/fixtures';
import {
  expectNoClippedText,
  expectNoCoveredText,
  expectTextsAsWritten,
  expectTouchTargets,
  expectVisibleFieldEdges,
} from './support/screen-checks';

// The shared checks of the screens, each shown a small page with and without the fault it looks for.
test.describe('the screen checks', () => {
  test('touch targets: a small control fails, wherever it lies; a field counts with its label', async ({ page }) => {
    await page.setContent(`
      <button style="width: 60px; height: 48px">Fine</button>
      <label style="display: block; height: 50px">Name <input style="height: 20px"></label>
      <div inert><button style="width: 10px; height: 10px">Out of reach</button></div>
      <div id="host"></div>
    `);
    // Passes although two elements are under 44px by themselves: the 20px field is measured with
    // its 50px label, and the 10px button lies in an inert part that nobody can operate.
    await expectTouchTargets(page);

    await page.evaluate(() => {
      // An open shadow root is not entered by a plain document.querySelectorAll, so this control
      // is found only if the check looks into shadow roots as well.
      const root = document.getElementById('host')!.attachShadow({ mode: 'open' });
      root.innerHTML =
        '<span role="button" aria-label="Dot" style="display: inline-block; width: 10px; height: 10px"></span>';
    });
    await expect(expectTouchTargets(page)).rejects.toThrow(/span.*Dot.*10x10/);
  });

  test('texts as written: a style that changes the case fails', async ({ page }) => {
    await page.setContent('<p>Sign up here</p><p>GET STARTED</p>');
    await expectTextsAsWritten(page);
    // The same sentence passed above without the style, and so did "GET STARTED", typed in
    // capitals. Only the style can make this page fail.
    await page.setContent('<p style="text-transform: uppercase">Sign up here</p>');
    await expect(expectTextsAsWritten(page)).rejects.toThrow(/Sign up here.*uppercase/);
  });

  test('clipped text: a cut-off text or one beyond the screen fails', async ({ page }) => {
    // At the phone's width, as the app's own page sets it.
    const phone = '<meta name="viewport" content="width=device-width, initial-scale=1">';
    await page.setContent(`${phone}<p style="width: 100px">A text that wraps onto several lines</p>`);
    await expectNoClippedText(page);
    // Without wrapping, the text is wider than its 100px box, and the hidden overflow cuts it off.
    await page.setContent(
      `${phone}<p style="width: 100px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">A text much too long for its box</p>`,
    );
    await expect(expectNoClippedText(page)).rejects.toThrow(/A text much too long.* is cut off/);
    // No box cuts this text. It starts more than 360px from the left and may not wrap, so the edge
    // of the screen ends it.
    await page.setContent(`${phone}<p style="margin-left: 360px; white-space: nowrap">Beyond the edge</p>`);
    await expect(expectNoClippedText(page)).rejects.toThrow(/runs out of the screen/);
  });

  test('covered text: a control that stays put over text fails, wherever the text is scrolled to', async ({ page }) => {
    // Each line takes 28px and a gap of 8px, so the 30 lines need about 1080px in a box of 300px.
    // Most of them come into view only by scrolling.
    const screen = (button: string) => `
      <meta name="viewport" content="width=device-width, initial-scale=1">
      <style>body { margin: 0 } main { height: 300px; overflow-y: auto } p { margin: 0 0 8px; font: 20px/1.4 sans-serif }</style>
      <main>${'<p>A line of the slide</p>'.repeat(30)}</main>
      ${button}`;
    // Beside the scrolling text, never over it.
    await page.setContent(
      screen('<button style="position: fixed; top: 320px; right: 8px; height: 44px">Skip</button>'),
    );
    await expectNoCoveredText(page);
    // Over the right of the box, where only a long line reaches: the short lines pass, a long one fails.
    await page.setContent(
      screen('<button style="position: fixed; top: 120px; right: 8px; height: 44px">Skip</button>'),
    );
    await expectNoCoveredText(page);
    await page.evaluate(() => {
      // This line starts at 25 × 36 = 900px, far below the visible 300px, so the check has to
      // scroll the box to see it meet the button.
      const long = document.querySelectorAll('p')[25]!;
      long.textContent = 'A line of the slide that runs on to the edge';
    });
    await expect(expectNoCoveredText(page)).rejects.toThrow(/A line of the slide that runs.*lies under button .*Skip/);
    // Two texts drawn over each other.
    await page.setContent(`<p style="margin: 0">First text</p><p style="margin: -0.8em 0 0 1em">Second text</p>`);
    await expect(expectNoCoveredText(page)).rejects.toThrow(/First text.* and p .*Second text.* overlap/);
  });

  test('field edges: a field with no line under it, or a faint or short one, fails', async ({ page }) => {
    // Left without a colour on purpose: each case below that draws a line completes the
    // declaration with its own.
    const line = 'height: 40px; border-bottom: 1px solid';
    for (const [inside, fine] of [
      [`<div style="${line} rgba(0, 0, 0, 0.5)"></div>`, true],
      ['', false],
      // What the Material look draws unless told otherwise: 2:1.
      [`<div style="${line} #b3b3b3"></div>`, false],
      // Drawn by a part of the field that does not reach across it.
      [`<div style="${line} #000; width: 50%"></div>`, false],
    ] as const) {
      await page.setContent(
        `<div style="background: #fff; padding: 8px"><ion-input label="Title" style="display: block">${inside}</ion-input></div>`,
      );
      if (fine) await expectVisibleFieldEdges(page);
      else
        await expect(expectVisibleFieldEdges(page), inside).rejects.toThrow(/ion-input.*Title.*its edge shows along/);
    }
  });

  test('accessibility: a fault of low impact fails too, in the scheme where it shows', async ({ page }) => {
    await page.setContent(
      `<html lang="en"><head><title>t</title><style>
        .faint { color: #555; background: #fff }
        @media (prefers-color-scheme: dark) { .faint { color: #333; background: #111 } }
      </style></head><body><main><h1>Title</h1><p class="faint">Faint text</p></main></body></html>`,
    );
    // In the light scheme #555 on white has about 7:1. In the dark one #333 on #111 has only about
    // 1.5:1, so the fault is found only if the check switches schemes by itself.
    await expect(expectNoA11yViolations(page)).rejects.toThrow(/dark: color-contrast/);
    // The same page passes when held to the light scheme, which shows that the dark colours alone
    // caused the failure.
    await expectNoA11yViolations(page, { colorSchemes: ['light'] });

    // A missing main heading level is of moderate impact only.
    await page.setContent(
      '<html lang="en"><head><title>t</title></head><body><main><p>No heading</p></main></body></html>',
    );
    await expect(expectNoA11yViolations(page, { colorSchemes: ['light'] })).rejects.toThrow(/page-has-heading-one/);
  });
});
