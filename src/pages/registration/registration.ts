import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import { Navigation } from '../../app/navigation';
import { injectScreenParams } from '../../app/screen-params';
import { Session } from '../../app/session';
import { PushNotifications } from '../../platform/push-notifications';
import { ApiProvider } from '../../service/api-provider';
import type { Id, Location, RegistrationRequest } from '../../service/records';
import { emailValidators, passwordValidators } from '../../ui/account-form-rules';
import { ProgressBlock } from '../../ui/progress-block/progress-block';
import { BackControl } from '../../ui/back-control/back-control';
import { ConnectionNotice } from '../../ui/connection-notice/connection-notice';
import { ConnectionState } from '../../ui/connection-notice/connection-state';
import { Notices } from '../../ui/notices/notices';
import { SubmitOnEnter } from '../../ui/submit-on-enter/submit-on-enter';

@Component({
  selector: 'app-registration',
  templateUrl: './registration.html',
  styleUrls: ['../../ui/auth-screen.scss', './registration.scss'],
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
    ProgressBlock,
    BackControl,
    ConnectionNotice,
    SubmitOnEnter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrationPage implements ViewWillEnter, ViewDidLeave {
  private readonly api = inject(ApiProvider);
  private readonly session = inject(Session);
  private readonly push = inject(PushNotifications);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly params = injectScreenParams();

  /** "requester" or "provider", as chosen on the screen before. */
  readonly option = signal('');
  readonly locations = signal<Location[]>([]);
  /** Which calls last found no connection: the locations, or the registration itself. */
  readonly connection = new ConnectionState();
  /** A registration under way: a second "Next" would register the address again and be refused. */
  readonly registering = signal(false);
  /** The choice sheet is a dialog and is announced by the field's name. */
  protected readonly locationSheet = { htmlAttributes: { 'aria-label': 'Location' } };

  readonly signupform = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(25)] }),
    occupation: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(255)],
    }),
    // maxLength counts only texts: a numeric id passes whatever its size.
    location_id: new FormControl<Id>('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(5)],
    }),
    phone: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(25)] }),
    email: new FormControl('', { nonNullable: true, validators: emailValidators }),
    password: new FormControl('', { nonNullable: true, validators: passwordValidators }),
  });

  constructor() {
    addIcons({ arrowForward });
  }

  ionViewWillEnter(): void {
    this.option.set(this.params.option ?? '');
    this.loadLocations();
  }

  /** Back here, the form can be sent again. */
  ionViewDidLeave(): void {
    this.registering.set(false);
  }

  register(): void {
    if (this.registering()) return;
    if (this.signupform.invalid) {
      void this.notices.alert({ subHeader: 'Please make sure all fields are filled correctly', buttons: ['OK'] });
      return;
    }
    const request = this.registrationRequest();
    this.registering.set(true);
    this.api.register(request).subscribe({
      next: ({ data }) => {
        this.connection.loaded('register');
        // Busy until the screen has left: the account exists, and a second request would be refused.
        void this.completeRegistration(data.token, request.email).then(
          (left) => {
            if (!left) this.registering.set(false);
          },
          () => this.registering.set(false),
        );
      },
      error: (error: unknown) => {
        this.registering.set(false);
        this.connection.failed('register', error);
        void this.notices.alert({
          header: 'Opps',
          subHeader: 'Something went wrong, try again later',
          buttons: ['OK'],
        });
      },
    });
  }

  /** "Try again": whatever found no connection, the locations first. */
  retryFailedCalls(): void {
    if (this.connection.isFailing('locations')) this.loadLocations();
    if (this.connection.isFailing('register')) this.register();
  }

  private loadLocations(): void {
    // Without locations the field stays hidden; only a missing connection is said.
    this.api.getLocations().subscribe({
      next: ({ data }) => {
        this.connection.loaded('locations');
        this.locations.set(data);
      },
      error: (error: unknown) => this.connection.failed('locations', error),
    });
  }

  private registrationRequest(): RegistrationRequest {
    const { password, email, name, occupation, phone, location_id } = this.signupform.getRawValue();
    return {
      password,
      email,
      name,
      occupation,
      phone,
      location_id,
      is_provider: this.option() === 'provider' ? 1 : 0,
      c_password: password,
    };
  }

  /** Whether the next screen was pushed. */
  private async completeRegistration(token: string, email: string): Promise<boolean> {
    this.tagDevice(email);
    // The kind is the one chosen before registering, not anything from the reply.
    const kind = this.option();
    this.session.signIn(token, kind);
    this.api.auth.email = email;
    if (kind === 'requester') return this.navigation.push('VerifyEmailPage');
    if (kind === 'provider') return this.navigation.push('SelectSkillsPage');
    return false;
  }

  // The account exists already: a device without a working push layer must not stop the sign-up.
  private tagDevice(email: string): void {
    try {
      this.push.sendTag('email', email);
    } catch (error) {
      console.error('registration: the device could not be tagged for push notifications', error);
    }
  }
}
