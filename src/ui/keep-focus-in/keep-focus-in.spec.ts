/*
 * Drives the focus-wrapping directive with Tab keydowns on a small host component and checks two
 * things: which controls count as stops, and when the directive takes the key over. A dispatched
 * KeyboardEvent does not move the focus as a real key press does, so the tests read
 * defaultPrevented and document.activeElement instead. A prevented event means the directive chose
 * the target; an unprevented one means the browser is left to move on.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { KeepFocusIn, tabStops } from './keep-focus-in';

/**
 * The disabled button sits after #last on purpose: if it counted as a stop, #last would no longer
 * be the edge and Tab there would not wrap.
 */
@Component({
  imports: [KeepFocusIn],
  template: `
    <button id="outside">outside</button>
    <div appKeepFocusIn>
      <button id="first">first</button>
      <input id="field" />
      <span tabindex="-1" id="unreachable">roving radio</span>
      <div inert><button id="collapsed">in a closed section</button></div>
      <span tabindex="0" id="last">chosen radio</span>
      <button id="off" disabled>off</button>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {}

function setUp() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // focus() only changes document.activeElement for an element that is in the document.
  document.body.append(root);
  const byId = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!;
  /** Sends Tab from `id` and tells whether the browser was kept from moving the focus itself. */
  const tab = (id: string, shiftKey = false) => {
    // It must bubble to reach the listener on the container, and be cancelable or defaultPrevented
    // would stay false.
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    byId(id).dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { root, byId, tab };
}

describe('KeepFocusIn', () => {
  it('stops only at controls Tab can reach: none disabled, at -1, or in an inert part', () => {
    const { root } = setUp();
    expect(tabStops(root.querySelector('[appKeepFocusIn]')!).map((stop) => stop.id)).toEqual([
      'first',
      'field',
      'last',
    ]);
  });

  it('Tab past the last control goes to the first, Shift+Tab past the first to the last', () => {
    const { byId, tab } = setUp();
    expect(tab('last')).toBe(true);
    expect(document.activeElement).toBe(byId('first'));

    expect(tab('first', true)).toBe(true);
    expect(document.activeElement).toBe(byId('last'));
  });

  it.each([
    { from: 'field', shift: false },
    { from: 'field', shift: true },
    { from: 'first', shift: false },
    { from: 'last', shift: true },
  ])('leaves Tab from $from (Shift: $shift) to the browser', ({ from, shift }) => {
    const { tab } = setUp();
    expect(tab(from, shift)).toBe(false);
  });
});
