import { Directive, effect, ElementRef, inject, input } from '@angular/core';

/**
 * Names a search bar for screen readers: its search landmark and its text field. The bar names
 * its field "search text" itself, whatever the screen searches, and passes no name of ours on.
 */
@Directive({
  selector: 'ion-searchbar[searchLabel]',
  host: { '[attr.aria-label]': 'searchLabel()' },
})
export class SearchLabel {
  readonly searchLabel = input.required<string>();
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  constructor() {
    effect(() => {
      const label = this.searchLabel();
      // The field exists once the bar has drawn itself; the bar does not set its name again.
      void this.host.nativeElement.getInputElement?.().then((field) => field.setAttribute('aria-label', label));
    });
  }
}
