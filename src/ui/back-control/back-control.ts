/*
 * Draws a back button whose tap goes through `back()` to the injected `Navigation`. When the
 * button is hidden, the host element stays in the page as an empty block.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { injectCanGoBack, Navigation } from '../../app/navigation';

/** The sign-up screens' back arrow: shown while the stack can go back, or always when asked. */
@Component({
  selector: 'app-back-control',
  imports: [IonButton, IonIcon],
  template: `
    @if (always() || canGoBack()) {
      <ion-button class="back-button" fill="clear" aria-label="Back" (click)="back()">
        <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .back-button {
      margin: 0 0 0 -12px;
      --color: inherit;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackControl {
  private readonly navigation = inject(Navigation);
  protected readonly canGoBack = injectCanGoBack();
  readonly always = input(false);

  constructor() {
    // `addIcons` also registers a camel-case key in kebab case, which is the `arrow-back` the
    // template asks for.
    addIcons({ arrowBack });
  }

  protected back(): void {
    // With `always` set this can run while `canGoBack()` is false. Nothing here waits for the
    // result of `pop()`.
    void this.navigation.pop();
  }
}
