/**
 * Ionic moves the focus into a screen that has no main heading by making its `ion-content`
 * focusable (tabindex -1) and focusing it. Chromium leaves everything inside a shadow host with a
 * negative tabindex out of the Tab order, so once the focus had left that content (to the back
 * control above it, or round through the browser) Tab never led into the screen again. The
 * tabindex goes as soon as the focus leaves: the landing stays, the Tab order is whole again.
 */
export function contentFocusOnlyOnce(): void {
  document.addEventListener(
    'focusout',
    (event) => {
      const left = event.target;
      if (left instanceof HTMLElement && left.tagName === 'ION-CONTENT' && left.getAttribute('tabindex') === '-1') {
        left.removeAttribute('tabindex');
      }
    },
    true,
  );
}
