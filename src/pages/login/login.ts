import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ToastController } from '@ionic/angular/toast-controller';

import { Navigation } from '../../app/navigation';
import { KeyValueStore } from '../../platform/key-value-store';
import { ApiProvider } from '../../service/api-provider';
import { accountKindOf } from '../../service/flags';
import type { LoginReply } from '../../service/records';
import { emailValidators, passwordValidators } from '../../ui/account-form-rules';
import { BackControl } from '../../ui/back-control/back-control';

export const RESET_SENT = 'Reset password link sent to your email';
export const RESET_FAILED = 'Could not send the reset link, please try again later';
const TOAST_DURATION_MS = 4000;

@Component({
  selector: 'app-login',
  templateUrl: './login.html',
  styleUrls: ['../../ui/auth-screen.scss', './login.scss'],
  imports: [ReactiveFormsModule, IonContent, IonButton, IonInput, BackControl],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(Navigation);
  private readonly alertController = inject(AlertController);
  private readonly toastController = inject(ToastController);

  readonly signinform = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailValidators }),
    password: new FormControl('', { nonNullable: true, validators: passwordValidators }),
  });

  login(): void {
    if (this.signinform.invalid) return;
    const { email, password } = this.signinform.getRawValue();
    this.api.login(email, password).subscribe({
      next: ({ data }) => this.signIn(data),
      error: () => void this.showLoginInvalid(),
    });
  }

  async forgot(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Reset Password',
      message: 'Please enter your email to send you a passsord reset link',
      inputs: [
        {
          name: 'email',
          type: 'text',
          placeholder: 'Email',
          attributes: { inputmode: 'email', autocomplete: 'email', 'aria-label': 'Email' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Reset', handler: (values: { email?: string }) => this.resetPassword(values.email ?? '') },
      ],
    });
    await alert.present();
  }

  register(): void {
    void this.navigation.push('LiketodoPage');
  }

  private signIn(reply: LoginReply): void {
    const kind = accountKindOf(reply.is_provider);
    // The store only carries the state to the next start; the running app reads AuthState.
    this.api.auth.token = reply.token;
    void this.store.set('token', reply.token);
    this.api.auth.type = kind;
    void this.store.set('type', kind);
    void this.navigation.setRoot('TabsPage', { accountType: kind }, { animate: true, direction: 'forward' });
  }

  // Deliberately checks nothing: the service answers alike for every address.
  private resetPassword(email: string): void {
    this.api.resetPassword(email).subscribe({
      next: () => void this.showToast(RESET_SENT),
      error: () => void this.showToast(RESET_FAILED),
    });
  }

  private async showLoginInvalid(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Login Invalid',
      subHeader: 'Wrong Credentials!',
      buttons: ['OK'],
    });
    await alert.present();
  }

  private async showToast(message: string): Promise<void> {
    const toast = await this.toastController.create({
      message,
      duration: TOAST_DURATION_MS,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }
}
