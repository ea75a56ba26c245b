import { Directive } from '@angular/core';

/** What can take the focus by Tab, before the checks of `isTabStop`. */
const candidates =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex], ion-button, ion-back-button';

/**
 * Tab past the last control of the element goes back to its first, Shift+Tab past the first to
 * its last, so the focus never leaves a dialog. Ionic's own trap for its overlays cannot be relied
 * on: it waits for the focus to land outside, which Chromium does not do when it rests the focus
 * on the page itself, and it picks the control to wrap to with no regard for `inert`, so a control
 * inside a collapsed section (or behind an in-page layer) takes the focus nowhere.
 */
@Directive({
  selector: '[appKeepFocusIn]',
  host: { '(keydown)': 'wrap($event)' },
})
export class KeepFocusIn {
  protected wrap(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const stops = tabStops(event.currentTarget as HTMLElement);
    const edge = event.shiftKey ? stops[0] : stops.at(-1);
    // Inside a shadow root the event comes retargeted to the control's host, the stop itself.
    if (edge === undefined || event.target !== edge) return;
    event.preventDefault();
    focusOn((event.shiftKey ? stops.at(-1) : stops[0])!);
  }
}

/** The controls of `container` that Tab stops at, in their order (no positive tabindex here). */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(candidates)).filter(isTabStop);
}

function isTabStop(element: HTMLElement): boolean {
  if ((element as { disabled?: boolean }).disabled === true) return false;
  // A radio group leaves only its chosen (or first) radio at 0, the others at -1.
  const tabindex = element.getAttribute('tabindex');
  if (tabindex !== null && Number(tabindex) < 0) return false;
  if (element.closest('[inert]') !== null) return false;
  return element.checkVisibility?.({ visibilityProperty: true }) ?? true;
}

/** An Ionic control that is not focusable itself takes the focus on the native one inside it. */
function focusOn(stop: HTMLElement): void {
  const inner = stop.hasAttribute('tabindex')
    ? null
    : stop.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, select, a[href]');
  (inner ?? stop).focus();
}
