import { expect, type Page } from '@playwright/test';

/** What a finger needs to hit a control reliably, in CSS pixels, both ways. */
export const MIN_TOUCH_TARGET_PX = 44;

/** What a user can tap or type into: the app's own controls and Ionic's. */
const INTERACTIVE = [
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

/**
 * Every interactive element that is shown and reachable (open shadow roots included, hidden
 * pages, closed groups and whatever an open overlay covers left out) is at least 44 by 44 px.
 * A form field counts with its label, since a tap on either focuses it; a control inside another
 * control (Ionic's native buttons) counts as the outer one.
 */
export async function expectTouchTargets(page: Page): Promise<void> {
  const tooSmall = await page.evaluate(
    ([minimum, interactive]) => {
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
    },
    [MIN_TOUCH_TARGET_PX, INTERACTIVE] as const,
  );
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
    const measure = document.createElement('canvas').getContext('2d')!;
    const visit = (root: Document | ShadowRoot) => {
      for (const node of Array.from(root.querySelectorAll('*'))) {
        if (node.shadowRoot) visit(node.shadowRoot);
        if (!(node instanceof HTMLElement)) continue;
        // An empty field's placeholder is no text node: its width is measured in the field's font.
        if (
          (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) &&
          node.value === '' &&
          node.placeholder.trim() !== '' &&
          node.checkVisibility({ visibilityProperty: true })
        ) {
          const style = getComputedStyle(node);
          const room = node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          measure.font = getComputedStyle(node, '::placeholder').font || style.font;
          const needed = measure.measureText(node.placeholder).width;
          if (needed > room + 1)
            problems.push(`placeholder "${node.placeholder}" is cut off (${Math.round(needed)} > ${room})`);
        }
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
 * The name of the control that has the focus: its `aria-label`, its field's label or its text,
 * read through shadow roots (Ionic's native buttons); null while the page itself has it.
 */
export async function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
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
}

/**
 * From where the focus is (where a new screen put it, or the top of the page), presses Tab `count`
 * times and gives the name of each control that got the focus (see `focusedName`).
 */
export async function tabOrder(page: Page, count: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let press = 0; names.length < count && press < count + 2; press++) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    // Chromium's first step after a blur may rest on the page itself.
    if (name === null && names.length === 0) continue;
    names.push(name ?? '(the page)');
  }
  return names;
}

/**
 * No shown text lies under another text or under a drawn part of a control it does not belong
 * to, wherever a scrolling area is scrolled to: a control that stays put over scrolling content
 * (a floating button) must not come to lie over its words. Left out: what an open overlay hides,
 * the overlays below the top one, toasts (they float over the screen for a moment by design) and
 * what a scrolling area has scrolled out of sight.
 */
export async function expectNoCoveredText(page: Page): Promise<void> {
  const covered = await page.evaluate((interactive) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    // The parent as laid out: a slotted node sits in its slot, inside the shadow root's boxes.
    const parentOf = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const within = (node: Element, outer: Element) => {
      for (let at: Element | null = node; at; at = parentOf(at)) if (at === outer) return true;
      return false;
    };
    const overlays = Array.from(
      document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-picker'),
    ).filter((overlay) => !overlay.classList.contains('overlay-hidden'));
    const topOverlay = overlays
      .sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex))
      .at(-1);
    const outOfReach = (node: Element) => {
      for (let at: Element | null = node; at; at = parentOf(at)) {
        if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return true;
        if (at.classList.contains('ion-page-hidden') || at.classList.contains('overlay-hidden')) return true;
        if (at.tagName === 'ION-TOAST' || (overlays.includes(at) && at !== topOverlay)) return true;
      }
      return false;
    };
    const shown = (node: Element) =>
      node.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !outOfReach(node);
    const describe = (node: Element) =>
      `${node.tagName.toLowerCase()} "${(node.getAttribute('aria-label') ?? node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)}"`;
    const transparent = (colour: string) => colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour);
    // What draws over what lies beneath: a background, an image or a border.
    const paints = (style: CSSStyleDeclaration) =>
      !transparent(style.backgroundColor) ||
      style.backgroundImage !== 'none' ||
      (['Top', 'Right', 'Bottom', 'Left'] as const).some(
        (side) => parseFloat(style[`border${side}Width`]) > 0 && !transparent(style[`border${side}Color`]),
      );

    const texts: { node: Text; owner: Element }[] = [];
    const controls: Element[] = [];
    const painted: Element[] = [];
    const scrollers: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const node of Array.from(root.querySelectorAll('*'))) {
        // The node before what its shadow root holds, so that an outer control comes first.
        if (shown(node)) {
          if (node.matches(interactive) && !controls.some((outer) => within(node, outer))) controls.push(node);
          const style = getComputedStyle(node);
          if (paints(style)) painted.push(node);
          if (/auto|scroll/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1) scrollers.push(node);
          for (const child of Array.from(node.childNodes)) {
            if (child instanceof Text && (child.textContent ?? '').trim() !== '')
              texts.push({ node: child, owner: node });
          }
        }
        if (node.shadowRoot) collect(node.shadowRoot);
      }
    };
    collect(document);

    /** The part of a box that is drawn: inside every box that clips it below `upTo`, and the screen. */
    const visiblePart = (box: DOMRect, node: Element, upTo: Element | null = null): Box | null => {
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let at = parentOf(node); at && at !== upTo; at = parentOf(at)) {
        if (getComputedStyle(at).overflow === 'visible') continue;
        const clip = at.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, clip.left),
          Math.max(top, clip.top),
          Math.min(right, clip.right),
          Math.min(bottom, clip.bottom),
        ];
      }
      if (!upTo)
        [left, top, right, bottom] = [
          Math.max(left, 0),
          Math.max(top, 0),
          Math.min(right, innerWidth),
          Math.min(bottom, innerHeight),
        ];
      return right > left && bottom > top ? { left, top, right, bottom } : null;
    };
    // Glyph boxes of neighbouring lines may touch; words covered by less than this are still legible.
    const MIN_OVERLAP_PX = 3;
    const overlap = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) >= MIN_OVERLAP_PX &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) >= MIN_OVERLAP_PX;

    type Item = { name: string; owner: Element; node: Node; control: Element | null; rects: DOMRect[] };
    const items: Item[] = [
      ...texts.map(({ node, owner }) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const name = `"${(node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)}"`;
        return { name, owner, node, control: null, rects: Array.from(range.getClientRects()) };
      }),
      // The drawn parts of each control: a clear button's box covers nothing, its words do.
      ...painted.flatMap((part) => {
        const control = controls.find((outer) => within(part, outer));
        return control
          ? [{ name: describe(control), owner: part, node: part, control, rects: [part.getBoundingClientRect()] }]
          : [];
      }),
    ];
    const problems = new Set<string>();
    const report = (a: Item, b: Item) => {
      if (a.node === b.node) return;
      if (a.control && b.control) return;
      const [text, other] = a.control ? [b, a] : [a, b];
      if (other.control) {
        if (!within(text.owner, other.control)) problems.add(`${text.name} lies under ${other.name}`);
      } else if (!within(text.owner, other.owner) && !within(other.owner, text.owner)) {
        problems.add(`${text.name} and ${describe(other.owner)} overlap`);
      }
    };

    // As shown now.
    const boxes = items.flatMap((item) =>
      item.rects
        .map((rect) => visiblePart(rect, item.owner))
        .filter((box) => box !== null)
        .map((box) => ({ item, box })),
    );
    for (const [index, a] of boxes.entries()) {
      for (const b of boxes.slice(index + 1)) if (overlap(a.box, b.box)) report(a.item, b.item);
    }

    // Scrolled: what a scrolling area holds moves by the same distance, what lies over it stays.
    for (const scroller of scrollers) {
      const area = visiblePart(scroller.getBoundingClientRect(), scroller);
      if (!area) continue;
      const over = boxes.filter(({ item, box }) => !within(item.owner, scroller) && overlap(box, area));
      if (over.length === 0) continue;
      const inside = items
        .filter((item) => within(item.owner, scroller))
        .flatMap((item) =>
          item.rects
            .map((rect) => visiblePart(rect, item.owner, scroller))
            .filter((box) => box !== null)
            .map((box) => ({ item, box })),
        );
      const start = scroller.scrollTop;
      const end = scroller.scrollHeight - scroller.clientHeight;
      for (let at = 0; at <= end + 1; at += 2) {
        const shift = Math.min(at, end) - start;
        for (const { item, box } of inside) {
          const moved = {
            left: box.left,
            right: box.right,
            top: Math.max(box.top - shift, area.top),
            bottom: Math.min(box.bottom - shift, area.bottom),
          };
          if (moved.bottom <= moved.top) continue;
          for (const other of over) if (overlap(moved, other.box)) report(item, other.item);
        }
      }
    }
    return [...problems];
  }, INTERACTIVE);
  expect(covered, 'texts under other texts or controls').toEqual([]);
}

/** Least contrast of a control's boundary with what surrounds it. */
export const MIN_EDGE_CONTRAST = 3;

/**
 * Every shown text field (Ionic's input, text area and choice field) has an edge that shows where
 * to type: a line under it, drawn by the field or by parts of it along its whole width, whose
 * colour stands out at least 3:1 from the background behind the field.
 */
export async function expectVisibleFieldEdges(page: Page): Promise<void> {
  const faint = await page.evaluate((minimum) => {
    const parentOf = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const hidden = (node: Element) => {
      for (let at: Element | null = node; at; at = parentOf(at)) {
        if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return true;
        if (at.classList.contains('ion-page-hidden') || at.classList.contains('overlay-hidden')) return true;
      }
      return !node.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d')!;
    const rgba = (colour: string): Rgba => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = colour;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
      r * a + br * (1 - a),
      g * a + bg * (1 - a),
      b * a + bb * (1 - a),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const [lr, lg, lb] = [r, g, b].map((channel) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    };
    /** The colour behind a node: the backgrounds of the boxes around it, laid over each other. */
    const backdrop = (node: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at = parentOf(node); at; at = parentOf(at)) {
        // Ionic's content draws its background in a part of its own, behind what it holds.
        const drawn = at.shadowRoot?.querySelector('#background-content') ?? at;
        const colour = rgba(getComputedStyle(drawn).backgroundColor);
        if (colour[3] === 0) continue;
        layers.push(colour);
        if (colour[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    // Through querySelectorAll: Ionic's scoped components hide their own parts from `children`.
    const partsWithin = (root: Element | ShadowRoot): Element[] => {
      const all = Array.from(root.querySelectorAll('*'));
      return [...all, ...all.flatMap((part) => (part.shadowRoot ? partsWithin(part.shadowRoot) : []))];
    };
    const partsOf = (node: Element) => [
      node,
      ...partsWithin(node),
      ...(node.shadowRoot ? partsWithin(node.shadowRoot) : []),
    ];

    const problems: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const node of Array.from(root.querySelectorAll('*'))) {
        if (node.shadowRoot) visit(node.shadowRoot);
        if (!node.matches('ion-input, ion-textarea, ion-select') || hidden(node)) continue;
        const field = node.getBoundingClientRect();
        if (field.width === 0) continue;
        const behind = backdrop(node);
        // Where the field's lower edge is drawn strongly enough, across its width.
        const covered = partsOf(node).flatMap((part) => {
          const style = getComputedStyle(part);
          if (parseFloat(style.borderBottomWidth) < 1 || style.borderBottomStyle === 'none') return [];
          if (contrast(over(rgba(style.borderBottomColor), behind), behind) < minimum) return [];
          const box = part.getBoundingClientRect();
          return box.width > 0 && box.bottom >= field.bottom - 4 ? [[box.left, box.right] as const] : [];
        });
        let reach = field.left;
        for (const [left, right] of covered.sort((a, b) => a[0] - b[0]))
          if (left <= reach + 1) reach = Math.max(reach, right);
        if (reach < field.right - 1) {
          const name = node.getAttribute('label') ?? node.getAttribute('aria-label') ?? '';
          problems.push(
            `${node.tagName.toLowerCase()} "${name}": its edge shows along ${Math.round(reach - field.left)} of ${Math.round(field.width)} px`,
          );
        }
      }
    };
    visit(document);
    return problems;
  }, MIN_EDGE_CONTRAST);
  expect(faint, `text fields without an edge of ${MIN_EDGE_CONTRAST}:1`).toEqual([]);
}
