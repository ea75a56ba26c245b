import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

import { Navigation } from '../../app/navigation';
import { Session } from '../../app/session';
import { ApiProvider } from '../../service/api-provider';
import { accountKindOf } from '../../service/flags';
import type { LoginReply } from '../../service/records';
import { emailValidators, passwordValidators } from '../../ui/account-form-rules';
import { BackControl } from '../../ui/back-control/back-control';
import { ConnectionNotice } from '../../ui/connection-notice/connection-notice';
import { ConnectionState } from '../../ui/connection-notice/connection-state';
import { Notices } from '../../ui/notices/notices';
import { SubmitOnEnter } from '../../ui/submit-on-enter/submit-on-enter';

export const RESET_SENT = 'Reset password link sent to your email';
export const RESET_FAILED = 'Could not send the reset link, please try again later';
const TOAST_DURATION_MS = 4000;

@Component({
  selector: 'app-login',
  templateUrl: './login.html',
  styleUrls: ['../../ui/auth-screen.scss', './login.scss'],
  imports: [ReactiveFormsModule, IonContent, IonButton, IonInput, BackControl, ConnectionNotice, SubmitOnEnter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly api = inject(ApiProvider);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);

  /** Whether the last sign-in found no connection: the alert alone would blame the credentials. */
  readonly connection = new ConnectionState();
  /** A second tap while the service checks the first would open a second session. */
  readonly signingIn = signal(false);

  readonly signinform = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailValidators }),
    password: new FormControl('', { nonNullable: true, validators: passwordValidators }),
  });

  login(): void {
    if (this.signinform.invalid || this.signingIn()) return;
    const { email, password } = this.signinform.getRawValue();
    this.signingIn.set(true);
    this.api.login(email, password).subscribe({
      next: ({ data }) => {
        this.connection.loaded('login');
        // Busy for good: the tab shell replaces the screen, and a second sign-in on the way out would
        // open a second session. Only a navigation that did not happen gives the screen back.
        void this.signIn(data).then(
          (replaced) => {
            if (!replaced) this.signingIn.set(false);
          },
          () => this.signingIn.set(false),
        );
      },
      error: (error: unknown) => {
        this.signingIn.set(false);
        this.connection.failed('login', error);
        void this.notices.alert({ header: 'Login Invalid', subHeader: 'Wrong Credentials!', buttons: ['OK'] });
      },
    });
  }

  async forgot(): Promise<void> {
    const email = await this.notices.prompt({
      header: 'Reset Password',
      message: 'Please enter your email to send you a passsord reset link',
      input: {
        name: 'email',
        placeholder: 'Email',
        attributes: { inputmode: 'email', autocomplete: 'email', enterkeyhint: 'go' },
      },
      okText: 'Reset',
    });
    if (email !== undefined) this.resetPassword(email);
  }

  register(): void {
    void this.navigation.push('LiketodoPage');
  }

  private signIn(reply: LoginReply): Promise<boolean> {
    const kind = accountKindOf(reply.is_provider);
    this.session.signIn(reply.token, kind);
    return this.navigation.setRoot('TabsPage', { accountType: kind }, { animate: true, direction: 'forward' });
  }

  // Deliberately checks nothing: the service answers alike for every address.
  private resetPassword(email: string): void {
    this.api.resetPassword(email).subscribe({
      next: () => void this.notices.toast(RESET_SENT, { duration: TOAST_DURATION_MS }),
      // A refused address can have no account: it gets the same words as any other, so the
      // toast tells nothing about who has one. Only a link that may not have gone out is a failure.
      error: (error: unknown) => {
        const refused = error instanceof HttpErrorResponse && error.status === 400;
        void this.notices.toast(refused ? RESET_SENT : RESET_FAILED, { duration: TOAST_DURATION_MS });
      },
    });
  }
}
