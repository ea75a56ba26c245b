/*
 * Offers the ways on from this screen, each a push through Navigation whose result is not awaited.
 * Going back is left to the imported BackControl.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { Navigation } from '../../app/navigation';
import { BackControl } from '../../ui/back-control/back-control';

@Component({
  selector: 'app-whatyouneed',
  templateUrl: './whatyouneed.html',
  styleUrls: ['../../ui/auth-screen.scss', './whatyouneed.scss'],
  imports: [IonContent, IonButton, BackControl],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WhatyouneedPage {
  private readonly navigation = inject(Navigation);

  goToLogin(): void {
    void this.navigation.push('LoginPage');
  }

  goToDiscover(): void {
    // The isVisitor parameter travels with the push; no sign-in state is changed here.
    void this.navigation.push('DiscoverPage', { isVisitor: true });
  }

  register(): void {
    void this.navigation.push('LiketodoPage');
  }
}
