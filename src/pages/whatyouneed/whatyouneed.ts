import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { Navigation } from '../../app/navigation';

@Component({
  selector: 'app-whatyouneed',
  templateUrl: './whatyouneed.html',
  styleUrls: ['../../ui/auth-screen.scss', './whatyouneed.scss'],
  imports: [IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WhatyouneedPage {
  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ arrowBack });
  }

  goToLogin(): void {
    void this.navigation.push('LoginPage');
  }

  goToDiscover(): void {
    void this.navigation.push('DiscoverPage', { isVisitor: true });
  }

  register(): void {
    void this.navigation.push('LiketodoPage');
  }

  pop(): void {
    void this.navigation.pop();
  }
}
