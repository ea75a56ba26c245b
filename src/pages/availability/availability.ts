/*
 * Offers four fixed answers about weekly hours; next() takes no argument, so whichever is chosen,
 * it just pushes the email confirmation page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { Navigation } from '../../app/navigation';
import { ProgressBlock } from '../../ui/progress-block/progress-block';

/** Reached only by its address; the answer is neither kept nor sent. */
@Component({
  selector: 'app-availability',
  templateUrl: './availability.html',
  styleUrls: ['../../ui/auth-screen.scss', './availability.scss'],
  imports: [IonContent, IonButton, ProgressBlock],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvailabilityPage {
  private readonly navigation = inject(Navigation);

  /**
   * The spec compares the rendered buttons with these texts in this order, so new wording has to
   * be changed there too.
   */
  protected readonly answers = ['< 5 hrs/week', 'Between 5 - 10 hrs/week', '> 10 hrs/week', "I'm flexible"];

  next(): void {
    void this.navigation.push('VerifyEmailPage');
  }
}
