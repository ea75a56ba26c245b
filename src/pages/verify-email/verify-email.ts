import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { KeyValueStore } from '../../platform/key-value-store';
import { ApiProvider } from '../../service/api-provider';
import { ProgressBlock } from '../../ui/progress-block/progress-block';

/** The end of signing up: the new user signs in only after confirming the address. */
@Component({
  selector: 'app-verify-email',
  templateUrl: './verify-email.html',
  styleUrls: ['../../ui/auth-screen.scss', './verify-email.scss'],
  imports: [IonContent, IonButton, ProgressBlock],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifyEmailPage implements ViewWillEnter {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(Navigation);

  protected readonly email = signal(this.api.auth.email);

  ionViewWillEnter(): void {
    this.signOut();
    this.email.set(this.api.auth.email);
  }

  login(): void {
    void this.navigation.push('LoginPage');
  }

  // The address typed at registration stays, so it can be shown.
  private signOut(): void {
    this.api.auth.token = null;
    this.api.auth.type = null;
    void this.store.clear();
  }
}
