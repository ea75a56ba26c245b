/*
 * Draws one row of bar and badge, with an optional caption above it. It keeps no state and works
 * nothing out: the parent passes the share and the badge text separately and has to keep the two
 * in step.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';

/** The sign-up screens' step indicator: a label, a bar and a step badge. */
@Component({
  selector: 'app-progress-block',
  imports: [IonProgressBar],
  template: `
    @if (label()) {
      <p class="progress-label">{{ label() }}</p>
    }
    <div class="progress-row">
      <ion-progress-bar [value]="value()" [attr.aria-label]="label() || 'Progress'" />
      <span class="progress-badge">{{ badge() }}</span>
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 0 20px;
    }
    .progress-label {
      margin: 0 0 6px;
      font-size: 0.85rem;
      font-weight: 600;
      opacity: 0.85;
    }
    .progress-row {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    ion-progress-bar {
      flex: 1;
      height: 6px;
      border-radius: 3px;
      --background: rgba(var(--ion-color-primary-rgb), 0.2);
    }
    .progress-badge {
      padding: 2px 10px;
      border-radius: 999px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-size: 0.8rem;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgressBlock {
  /**
   * When empty, the caption paragraph is left out and the bar is announced as "Progress", so it
   * still has an accessible name.
   */
  readonly label = input('');
  /** Filled share of the bar, 0 to 1. */
  readonly value = input.required<number>();
  /**
   * Shown exactly as given; it is not derived from the value, so a new step means changing both.
   */
  readonly badge = input.required<string>();
}
