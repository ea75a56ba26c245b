import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';

import { keepInHistory, keptInHistory } from '../../app/kept-in-history';
import { Navigation } from '../../app/navigation';
import { Session } from '../../app/session';
import { ApiProvider } from '../../service/api-provider';
import { ProgressBlock } from '../../ui/progress-block/progress-block';

const KEPT_ADDRESS = 'confirmationAddress';

function keptAddress(): string {
  const kept = keptInHistory(KEPT_ADDRESS);
  return typeof kept === 'string' ? kept : '';
}

/** The end of signing up: the new user signs in only after confirming the address. */
@Component({
  selector: 'app-verify-email',
  templateUrl: './verify-email.html',
  styleUrls: ['../../ui/auth-screen.scss', './verify-email.scss'],
  imports: [IonContent, IonButton, ProgressBlock],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifyEmailPage implements ViewWillEnter, ViewDidEnter {
  private readonly api = inject(ApiProvider);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);

  protected readonly email = signal(this.api.auth.email);

  // Signs out again, clearing every key of the store; the address typed at registration stays, to be shown.
  ionViewWillEnter(): void {
    this.session.signOut({ clearStore: true });
    this.email.set(this.api.auth.email || keptAddress());
  }

  // A reload starts with an empty AuthState: the browser's entry for this screen keeps the address.
  // Written once the screen is shown, when that entry is the current one.
  ionViewDidEnter(): void {
    const address = this.api.auth.email;
    if (address) keepInHistory(KEPT_ADDRESS, address);
  }

  login(): void {
    void this.navigation.push('LoginPage');
  }
}
