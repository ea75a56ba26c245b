import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

export const NO_CONNECTION = 'No connection. Check your network and try again.';

/**
 * Says that the screen's data could not be loaded for want of a connection, with "Try again".
 * What the screen showed stays; the notice only adds to it. To use it on a screen:
 *
 *   readonly connection = new ConnectionState();
 *   // in each load: next → this.connection.loaded('jobs'), error → this.connection.failed('jobs', error)
 *   <app-connection-notice [shown]="connection.offline()" (retry)="loadJobs()" />
 *
 * It shows only for failures without a reply from the service (status 0, or the 504 of the
 * service worker or a gateway); any other error status stays unreported.
 */
@Component({
  selector: 'app-connection-notice',
  imports: [IonButton],
  template: `
    <!-- Always in the page, so that screen readers announce the text when it appears. -->
    <p class="notice-text" role="status">
      @if (shown()) {
        {{ text }}
      }
    </p>
    @if (shown()) {
      <ion-button fill="outline" size="default" (click)="retry.emit()">Try again</ion-button>
    }
  `,
  host: { '[class.shown]': 'shown()' },
  styles: `
    :host {
      display: block;
    }
    :host(.shown) {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px 12px;
      margin: 8px 12px;
      padding: 12px 16px;
      border-radius: 12px;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
    }
    .notice-text {
      flex: 1 1 12rem;
      margin: 0;
    }
    :host(:not(.shown)) .notice-text {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
    }
    ion-button {
      flex: none;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionNotice {
  readonly shown = input(false);
  /** A tap on "Try again": the screen runs its load again. */
  readonly retry = output<void>();

  protected readonly text = NO_CONNECTION;
}
