/*
 * Checks the room kept under a bottom toast without a browser's layout: jsdom measures every box
 * as zero, so the helpers stub the boxes that keepFor reads. Each test hands a fake toast to the
 * service, reads the outcome from the class and custom property on the document element, then
 * closes the toast. Both are global to the page, so a test must dismiss its toasts to leave the
 * next one a clean root.
 */
import { TestBed } from '@angular/core/testing';

import { ROOM_CLASS, ROOM_HEIGHT, ToastRoom } from './toast-room';

/** A shown toast whose box starts `top` px down the screen; it closes when told. */
function shownToast(top: number) {
  const toast = document.createElement('div');
  const wrapper = document.createElement('div');
  wrapper.className = 'toast-wrapper';
  wrapper.getBoundingClientRect = () => ({ top }) as DOMRect;
  // keepFor looks for the wrapper through shadowRoot, which is null unless the mode is open.
  toast.attachShadow({ mode: 'open' }).append(wrapper);
  let close = () => {};
  const closed = new Promise<void>((resolve) => (close = resolve));
  Object.assign(toast, { onDidDismiss: () => closed });
  return {
    toast: toast as unknown as HTMLIonToastElement,
    dismiss: async () => {
      close();
      // keepFor hung its clean-up on this same promise earlier, so that has run once this await
      // resumes.
      await closed;
      await Promise.resolve();
    },
  };
}

function anchorAt(top: number, height: number): HTMLElement {
  const anchor = document.createElement('div');
  anchor.getBoundingClientRect = () => ({ top, height }) as DOMRect;
  return anchor;
}

const root = document.documentElement;
/**
 * Null means the class is off, even if a height were left behind; hence the separate check of the
 * property below.
 */
const room = () => (root.classList.contains(ROOM_CLASS) ? root.style.getPropertyValue(ROOM_HEIGHT) : null);

describe('ToastRoom', () => {
  it.each([
    { above: 'the tab bar', anchor: () => anchorAt(787, 56), expected: '76px' },
    // A tab bar that is not shown (a screen outside the tabs): the foot of the screen.
    { above: 'a hidden tab bar', anchor: () => anchorAt(0, 0), expected: `${window.innerHeight - 711}px` },
    { above: 'no tab bar', anchor: () => null, expected: `${window.innerHeight - 711}px` },
  ])('keeps room as tall as the strip the toast covers above $above, until it is closed', async (row) => {
    const { toast, dismiss } = shownToast(711);
    TestBed.inject(ToastRoom).keepFor(toast, row.anchor());
    expect(room()).toBe(row.expected);
    await dismiss();
    expect(room()).toBeNull();
    expect(root.style.getPropertyValue(ROOM_HEIGHT)).toBe('');
  });

  it('the toast that takes the place of another keeps its room when the first one closes', async () => {
    const rooms = TestBed.inject(ToastRoom);
    const first = shownToast(711);
    const second = shownToast(650);
    rooms.keepFor(first.toast, anchorAt(787, 56));
    rooms.keepFor(second.toast, anchorAt(787, 56));
    await first.dismiss();
    // 787 - 650 = 137: the second toast's strip, untouched by the first one's clean-up.
    expect(room()).toBe('137px');
    await second.dismiss();
    expect(room()).toBeNull();
  });
});
