import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { injectCanGoBack, Navigation } from '../../app/navigation';
import type { AccountKind } from '../../service/flags';
import { ProgressBlock } from '../../ui/progress-block/progress-block';

@Component({
  selector: 'app-liketodo',
  templateUrl: './liketodo.html',
  styleUrls: ['../../ui/auth-screen.scss', './liketodo.scss'],
  imports: [IonContent, IonButton, IonIcon, ProgressBlock],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiketodoPage {
  private readonly navigation = inject(Navigation);
  protected readonly canGoBack = injectCanGoBack();

  constructor() {
    addIcons({ arrowBack });
  }

  setOption(kind: AccountKind): void {
    void this.navigation.push('RegistrationPage', { option: kind });
  }

  pop(): void {
    void this.navigation.pop();
  }
}
