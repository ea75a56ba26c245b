import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

import { Collapsible } from '../collapsible/collapsible';

let groupCount = 0;

/**
 * A group whose header line (its name and a downward arrow, which never turns) opens and closes
 * the content below with the shared expand/collapse transition. The opener keeps the state.
 */
@Component({
  selector: 'app-collapsible-group',
  imports: [IonIcon, Collapsible],
  template: `
    <div class="group-title" role="heading" [attr.aria-level]="headingLevel()">
      <button
        type="button"
        class="group-header"
        [attr.aria-expanded]="open()"
        [attr.aria-controls]="bodyId"
        [attr.aria-label]="capitals() ? heading() : null"
        (click)="toggled.emit(!open())"
      >
        <span class="group-name">{{ capitals() ? heading().toLocaleUpperCase() : heading() }}</span>
        <ion-icon name="chevron-down" aria-hidden="true" />
      </button>
    </div>
    <app-collapsible [open]="open()" [attr.id]="bodyId"><ng-content /></app-collapsible>
  `,
  styles: `
    :host {
      display: block;
      border-bottom: 1px solid var(--app-divider);
    }
    .group-header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      width: 100%;
      min-height: 48px;
      padding: 12px 4px;
      border: 0;
      background: transparent;
      color: var(--ion-text-color);
      font: inherit;
      font-weight: 600;
      text-align: start;
      overflow-wrap: anywhere;
      cursor: pointer;

      ion-icon {
        flex: none;
        font-size: 1.2rem;
      }

      &:focus-visible {
        outline: 2px solid var(--ion-color-primary);
        outline-offset: -2px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CollapsibleGroup {
  readonly heading = input.required<string>();
  readonly open = input(false);
  /** The header's level among the screen's headings: 3 for groups inside a group. */
  readonly headingLevel = input<2 | 3 | 4>(2);
  /** Shows the name in capital letters; screen readers still read it as the word it is. */
  readonly capitals = input(false, { transform: booleanAttribute });
  /** A tap on the header, with the state it asks for. */
  readonly toggled = output<boolean>();

  protected readonly bodyId = `collapsible-group-${++groupCount}`;

  constructor() {
    addIcons({ chevronDown });
  }
}
