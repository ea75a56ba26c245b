import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The expand/collapse transition of collapsible groups: "open" at natural height, "closed" at
 * height 0 and half opacity, content clipped either way, 0.2 s in both directions.
 */
@Component({
  selector: 'app-collapsible',
  template: `<div class="collapsible-inner"><ng-content /></div>`,
  host: {
    '[class.open]': 'open()',
    '[class.closed]': '!open()',
    '[attr.data-state]': "open() ? 'open' : 'closed'",
    '[attr.aria-hidden]': '!open()',
    '[attr.inert]': "open() ? null : ''",
  },
  styles: `
    :host {
      display: grid;
      grid-template-rows: 1fr;
      opacity: 1;
      transition:
        grid-template-rows 0.2s ease,
        opacity 0.2s ease;
    }
    :host(.closed) {
      grid-template-rows: 0fr;
      opacity: 0.5;
    }
    .collapsible-inner {
      overflow: hidden;
      min-height: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Collapsible {
  readonly open = input(false);
}
