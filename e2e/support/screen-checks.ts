import { expect, type Page } from '@playwright/test';

/** What a finger needs to hit a control reliably, in CSS pixels, both ways. */
export const MIN_TOUCH_TARGET_PX = 44;

/**
 * Every interactive element that is shown and reachable (open shadow roots included, hidden
 * pages, closed groups and whatever an open overlay covers left out) is at least 44 by 44 px.
 * A form field counts with its label, since a tap on either focuses it; a control inside another
 * control (Ionic's native buttons) counts as the outer one.
 */
export async function expectTouchTargets(page: Page): Promise<void> {
  const tooSmall = await page.evaluate((minimum) => {
    const interactive = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="option"]',
      '[role="menuitem"]',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-radio',
      'ion-checkbox',
      'ion-toggle',
      'ion-select',
      'ion-segment-button',
      'ion-item[button]',
    ].join(',');

    const parentOf = (node: Element): Element | null => {
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const ancestors = function* (node: Element) {
      for (let at = parentOf(node); at; at = parentOf(at)) yield at;
    };
    const outOfReach = (node: Element) =>
      [node, ...ancestors(node)].some(
        (at) =>
          at.hasAttribute('inert') ||
          at.getAttribute('aria-hidden') === 'true' ||
          at.classList.contains('ion-page-hidden') ||
          at.classList.contains('overlay-hidden'),
      );

    const found: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const node of Array.from(root.querySelectorAll('*'))) {
        if (node.matches(interactive)) found.push(node);
        if (node.shadowRoot) collect(node.shadowRoot);
      }
    };
    collect(document);

    const shown = found.filter((node) => {
      if (!node.checkVisibility({ visibilityProperty: true })) return false;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      // Slides beside the current one.
      if (box.right <= 0 || box.left >= window.innerWidth) return false;
      return !outOfReach(node);
    });
    const counted = new Set(shown);
    const problems: string[] = [];
    for (const node of shown) {
      if ([...ancestors(node)].some((at) => counted.has(at))) continue;
      const box = node.getBoundingClientRect();
      let width = box.width;
      let height = box.height;
      const label = node.closest('label');
      if (label && node.matches('input, select, textarea')) {
        const area = label.getBoundingClientRect();
        width = Math.max(width, area.width);
        height = Math.max(height, area.height);
      }
      // Sub-pixel layout: 43.99 is 44.
      if (width + 0.5 < minimum || height + 0.5 < minimum) {
        const name =
          node.getAttribute('aria-label') ?? (node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        const classes = Array.from(node.classList).slice(0, 3).join('.');
        problems.push(
          `${node.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${name}": ${Math.round(width)}x${Math.round(height)}`,
        );
      }
    }
    return problems;
  }, MIN_TOUCH_TARGET_PX);
  expect(tooSmall, `controls smaller than ${MIN_TOUCH_TARGET_PX} by ${MIN_TOUCH_TARGET_PX} px`).toEqual([]);
}

/** No shown text (open shadow roots included) has its case changed by a style. */
export async function expectTextsAsWritten(page: Page): Promise<void> {
  const changed = await page.evaluate(() => {
    const problems: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const node of Array.from(root.querySelectorAll('*'))) {
        if (node.shadowRoot) visit(node.shadowRoot);
        const ownText = Array.from(node.childNodes)
          .filter((child) => child.nodeType === Node.TEXT_NODE)
          .map((child) => child.textContent ?? '')
          .join('')
          .trim();
        const slotted =
          node instanceof HTMLSlotElement &&
          node
            .assignedNodes({ flatten: true })
            .some((child) => (child.textContent ?? '').trim() !== '' && child.nodeType === Node.TEXT_NODE);
        if (!ownText && !slotted) continue;
        if (!node.checkVisibility({ visibilityProperty: true })) continue;
        const style = getComputedStyle(node);
        const caps = style.fontVariantCaps;
        if (style.textTransform !== 'none' || (caps !== 'normal' && caps !== '')) {
          problems.push(
            `${node.tagName.toLowerCase()} "${(ownText || node.textContent || '').trim().slice(0, 40)}": ${style.textTransform} ${caps}`,
          );
        }
      }
    };
    visit(document);
    return problems;
  });
  expect(changed, 'texts whose case a style changes').toEqual([]);
}

/**
 * The user's text size set to 200%, as a platform's larger-text setting does it: every text
 * sized in rem (Ionic's components and the app's own styles) doubles; the layout must follow.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const apply = () => document.documentElement.style.setProperty('font-size', '200%');
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply);
  });
}

/**
 * No text is cut off or runs out of the screen sideways: every shown text element's words fit
 * its box where the box clips (overflow or an ellipsis), and lie inside the screen's width.
 */
export async function expectNoClippedText(page: Page): Promise<void> {
  const clipped = await page.evaluate(() => {
    const problems: string[] = [];
    // The layout's width: a phone shows more than that only by zooming out, which the app forbids.
    const screenWidth = document.documentElement.clientWidth;
    const visit = (root: Document | ShadowRoot) => {
      for (const node of Array.from(root.querySelectorAll('*'))) {
        if (node.shadowRoot) visit(node.shadowRoot);
        if (!(node instanceof HTMLElement)) continue;
        const hasText = Array.from(node.childNodes).some(
          (child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '',
        );
        if (!hasText || !node.checkVisibility({ visibilityProperty: true })) continue;
        const box = node.getBoundingClientRect();
        if (box.width === 0 || box.right <= 0 || box.left >= screenWidth) continue;
        const style = getComputedStyle(node);
        const cutsOff = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        // Where the words themselves are drawn, which may be beyond the element's own box.
        const words = document.createRange();
        words.selectNodeContents(node);
        const drawn = words.getBoundingClientRect();
        if (cutsOff && node.scrollWidth > node.clientWidth + 1) {
          problems.push(`"${text}" is cut off (${node.scrollWidth} > ${node.clientWidth})`);
        } else if (drawn.right > screenWidth + 1 || drawn.left < -1) {
          problems.push(`"${text}" runs out of the screen (${Math.round(drawn.left)}..${Math.round(drawn.right)})`);
        }
      }
    };
    visit(document);
    return problems;
  });
  expect(clipped, 'texts cut off or out of the screen').toEqual([]);
}

/**
 * From the top of the page, presses Tab `count` times and gives the name of each control that got
 * the focus: its `aria-label`, its field's label or its text, read through shadow roots (Ionic's
 * native buttons).
 */
export async function tabOrder(page: Page, count: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let press = 0; names.length < count && press < count + 2; press++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      if (!active || active === document.body) return null;
      const root = active.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : active;
      const named = [active, host].map((node) => node.getAttribute('aria-label')).find((label) => label);
      const field = active.closest('ion-input, ion-select, ion-searchbar');
      const text = (host.textContent ?? '').replace(/\s+/g, ' ').trim();
      return named ?? field?.getAttribute('label') ?? field?.getAttribute('aria-label') ?? text;
    });
    // Chromium's first step after a blur may rest on the page itself.
    if (name === null && names.length === 0) continue;
    names.push(name ?? '(the page)');
  }
  return names;
}
