/*
 * Drives the directive through a real reactive form and dispatched key events. A scripted keydown
 * sets off no native submission, so the count rises only when the directive calls the form's
 * onSubmit, which emits ngSubmit. Each press reports that running count together with whether the
 * default action was prevented, which tells a key left to the browser from one swallowed without
 * submitting.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';

import { SubmitOnEnter } from './submit-on-enter';

/**
 * The send button is disabled for good, so no submission here can depend on it. The fields cover
 * the kinds of target the directive tells apart.
 */
@Component({
  imports: [ReactiveFormsModule, SubmitOnEnter],
  template: `
    <form [formGroup]="form" [appSubmitOnEnter]="mode()" (ngSubmit)="submits = submits + 1">
      <input id="name" formControlName="name" />
      <input id="secret" type="password" />
      <input id="agree" type="checkbox" />
      <textarea id="message"></textarea>
      <textarea id="address" readonly></textarea>
      <button id="send" type="submit" disabled>Send</button>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly mode = signal<'' | 'always'>('');
  /**
   * Starts out valid; emptying the name is what makes the form invalid.
   */
  readonly form = new FormGroup({ name: new FormControl('Ann', { validators: Validators.required }) });
  submits = 0;
}

function setUp(mode: '' | 'always' = '') {
  const fixture = TestBed.createComponent(Host);
  // Set before the first change detection, so the directive has its mode before any key arrives.
  fixture.componentInstance.mode.set(mode);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const host = fixture.componentInstance;
  /** Sends the key from the element `id`; tells how often the form was submitted and whether the browser was kept out. */
  const press = (id: string, init: KeyboardEventInit = {}) => {
    // The listener sits on the form, so the event must bubble up from the field, and
    // defaultPrevented stays false unless it is cancelable. The overrides come last so that a case
    // can replace even the key.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
    root.querySelector(`#${id}`)!.dispatchEvent(event);
    return { submits: host.submits, prevented: event.defaultPrevented };
  };
  return { host, press };
}

describe('SubmitOnEnter', () => {
  it.each([
    { case: 'Enter in a text field', from: 'name', init: {}, submits: 1, prevented: true },
    { case: 'Enter in a password field', from: 'secret', init: {}, submits: 1, prevented: true },
    { case: 'Enter in a read-only text area', from: 'address', init: {}, submits: 1, prevented: true },
    { case: 'Enter in a text area (a new line)', from: 'message', init: {}, submits: 0, prevented: false },
    { case: 'Enter on a checkbox', from: 'agree', init: {}, submits: 0, prevented: false },
    { case: 'Enter ending a composition', from: 'name', init: { isComposing: true }, submits: 0, prevented: false },
    {
      case: 'Enter ending a composition (key code 229)',
      from: 'name',
      init: { keyCode: 229 },
      submits: 0,
      prevented: false,
    },
    { case: 'a held Enter repeating', from: 'name', init: { repeat: true }, submits: 0, prevented: true },
    { case: 'another key', from: 'name', init: { key: 'a' }, submits: 0, prevented: false },
  ])('$case', ({ from, init, submits, prevented }) => {
    const { press } = setUp();
    expect(press(from, init)).toEqual({ submits, prevented });
  });

  it('submits a valid form whatever its disabled button says, once per press', () => {
    const { press } = setUp();
    expect(press('name')).toEqual({ submits: 1, prevented: true });
    // The count runs on within one host: a second separate press makes it 2, whereas a repeat of a
    // held key would add nothing.
    expect(press('name')).toEqual({ submits: 2, prevented: true });
  });

  it.each([
    { mode: '' as const, submits: 0 },
    { mode: 'always' as const, submits: 1 },
  ])('an invalid form (mode "$mode") is submitted $submits time(s), and never by the browser', ({ mode, submits }) => {
    const { host, press } = setUp(mode);
    // No change detection follows, so the press is judged by the form's own state, which setValue
    // updates at once.
    host.form.controls.name.setValue('');
    expect(press('name')).toEqual({ submits, prevented: true });
  });

  it('leaves an Enter that something inside the form has already handled', () => {
    const { press } = setUp();
    const handled = (event: Event) => event.preventDefault();
    // Capturing on the document runs before the form's bubbling listener, so the directive finds
    // the event already prevented. That is also why only the count is checked: prevented would be
    // true either way.
    document.addEventListener('keydown', handled, { capture: true });
    try {
      expect(press('name').submits).toBe(0);
    } finally {
      // The document outlives the test, and a listener left on it would block Enter in later ones.
      // Removal works only with the same capture flag.
      document.removeEventListener('keydown', handled, { capture: true });
    }
  });
});
