/*
 * Offers the choice between the two account kinds and carries the chosen one to the registration
 * screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { Navigation } from '../../app/navigation';
import type { AccountKind } from '../../service/flags';
import { ProgressBlock } from '../../ui/progress-block/progress-block';
import { BackControl } from '../../ui/back-control/back-control';

@Component({
  selector: 'app-liketodo',
  templateUrl: './liketodo.html',
  styleUrls: ['../../ui/auth-screen.scss', './liketodo.scss'],
  imports: [IonContent, IonButton, ProgressBlock, BackControl],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiketodoPage {
  private readonly navigation = inject(Navigation);

  /**
   * Keeps nothing itself: the kind travels only as the `option` parameter, so renaming that key
   * means changing whatever reads it on the registration screen as well.
   */
  setOption(kind: AccountKind): void {
    void this.navigation.push('RegistrationPage', { option: kind });
  }
}
