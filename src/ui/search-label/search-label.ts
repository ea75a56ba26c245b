import { Directive, effect, ElementRef, inject, input } from '@angular/core';

/**
 * Names a search bar for screen readers: its search landmark, its text field and its clear
 * button. The bar names them "search text" and "reset" itself, and passes no name of ours on.
 */
@Directive({
  selector: 'ion-searchbar[appSearchLabel]',
  host: { '[attr.aria-label]': 'appSearchLabel()' },
})
export class SearchLabel {
  readonly appSearchLabel = input.required<string>();
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  constructor() {
    effect(() => {
      const label = this.appSearchLabel();
      // The field exists once the bar has drawn itself; the bar does not set its name again.
      void this.host.nativeElement.getInputElement?.().then((field) => {
        field.setAttribute('aria-label', label);
        this.host.nativeElement
          .querySelector('.searchbar-clear-button')
          ?.setAttribute('aria-label', 'Clear the search');
      });
    });
  }
}
