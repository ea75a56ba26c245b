import { Directive, inject, input } from '@angular/core';
import { FormGroupDirective } from '@angular/forms';

import { endsComposition } from './composition';

/** Input types that hold one line of text, where Enter means "done". */
const singleLineTypes = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

/**
 * Enter in a one-line field of the form submits it at once when the form is valid. Left to the
 * browser, the key goes through the native button Ionic keeps in the form for its submit button,
 * and that one takes its `disabled` only once change detection has run after the last keystroke:
 * an Enter pressed before that is lost. The form's own state is current at every keystroke, so it
 * decides instead. With the value "always", an invalid form goes to its submit handler too, for a
 * screen that tells the user what is wrong.
 */
@Directive({
  selector: 'form[appSubmitOnEnter]',
  host: { '(keydown)': 'submitOnEnter($event)' },
})
export class SubmitOnEnter {
  readonly appSubmitOnEnter = input<'' | 'always'>('');
  private readonly form = inject(FormGroupDirective, { self: true });

  protected submitOnEnter(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.defaultPrevented || !takesEnterAsDone(event.target)) return;
    if (endsComposition(event)) return;
    // The browser's own submission would come on top of this one, or not at all.
    event.preventDefault();
    // A held key repeats: one press, one submission.
    if (event.repeat) return;
    if (this.form.invalid && this.appSubmitOnEnter() !== 'always') return;
    this.form.onSubmit(event);
  }
}

function takesEnterAsDone(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement) return singleLineTypes.has(target.type);
  // A text area takes Enter as a new line, unless nothing can be typed into it.
  return target instanceof HTMLTextAreaElement && target.readOnly;
}
