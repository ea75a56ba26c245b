import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { ViewWillEnter } from '@ionic/angular';

import { LatestRequest } from '../../app/latest-request';
import { Navigation } from '../../app/navigation';
import { Session } from '../../app/session';
import { ApiProvider } from '../../service/api-provider';
import { sameId } from '../../service/ids';
import type { Location, User, UserSubskill } from '../../service/records';
import { ConnectionNotice } from '../../ui/connection-notice/connection-notice';
import { ConnectionState } from '../../ui/connection-notice/connection-state';
import { Notices } from '../../ui/notices/notices';
import { SubmitOnEnter } from '../../ui/submit-on-enter/submit-on-enter';
import { createProfileForm, profileEditRequest, profileFormValue } from './profile-form';

export const PROFILE_SAVED = 'Profile updated!';
export const PROFILE_NOT_SAVED = 'Your profile was not saved. Please try again later.';
export const INVALID_FORM = 'Please make sure all fields are filled correctly';
const SAVED_TOAST_MS = 4000;

const blankUser: User = { id: 0, name: '', occupation: '', phone: '', location_id: null, email: '' };

@Component({
  selector: 'app-about',
  templateUrl: './about.html',
  styleUrl: './about.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    ConnectionNotice,
    SubmitOnEnter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage implements ViewWillEnter {
  private readonly api = inject(ApiProvider);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  // Each showing asks again; a reply to an earlier showing must not overwrite a newer one.
  private readonly userLoads = new LatestRequest();
  private readonly locationLoads = new LatestRequest();
  private readonly skillLoads = new LatestRequest();

  /** The profile as the service last sent it. */
  readonly user = signal<User>(blankUser);
  readonly locations = signal<Location[]>([]);
  readonly userSubskills = signal<UserSubskill[]>([]);
  readonly isProvider = signal(false);
  /** Which loads last found no connection; the screen keeps what it showed. */
  readonly connection = new ConnectionState();
  readonly profileForm = createProfileForm();
  /** A second tap while the first save is under way sends nothing and shows no second toast. */
  readonly saving = signal(false);
  protected readonly formStatus = toSignal(this.profileForm.statusChanges, {
    initialValue: this.profileForm.status,
  });
  protected readonly sameId = sameId;
  /** The choice sheet is a dialog and is announced by the field's name. */
  protected readonly locationSheet = { htmlAttributes: { 'aria-label': 'Location' } };

  ionViewWillEnter(): void {
    this.isProvider.set(this.api.auth.type === 'provider');
    this.loadLocations();
    this.loadUser();
    if (this.isProvider()) this.loadUserSubskills();
  }

  edit(): void {
    if (this.profileForm.invalid) {
      void this.notices.alert({ subHeader: INVALID_FORM, buttons: ['OK'] });
      return;
    }
    if (this.saving()) return;
    const request = profileEditRequest(this.profileForm.getRawValue(), this.user().id);
    this.saving.set(true);
    this.api.editUser(request).subscribe({
      next: () => {
        this.saving.set(false);
        void this.notices.toast(PROFILE_SAVED, { duration: SAVED_TOAST_MS });
      },
      // Stays until closed: the user has to know that the changes are only on this screen.
      error: () => {
        this.saving.set(false);
        void this.notices.toast(PROFILE_NOT_SAVED);
      },
    });
  }

  /** "Try again": only what could not be loaded, so that typed changes stay. */
  retryFailedLoads(): void {
    if (this.connection.isFailing('locations')) this.loadLocations();
    if (this.connection.isFailing('user')) this.loadUser();
    if (this.connection.isFailing('skills')) this.loadUserSubskills();
  }

  editUserSubskills(): void {
    void this.navigation.push('SelectSkillsPage', { editUserSkills: true });
  }

  logout(): void {
    // Subscribed while the token is still set, so that it is the one revoked; nobody waits for it.
    if (this.api.auth.token !== null) this.api.logout().subscribe({ error: () => undefined });
    this.session.signOut();
    // A toast about this account ("Profile updated!") must not stay over the next one's sign-in.
    this.notices.closeToast();
    void this.navigation.rootStack().setRoot('LoginPage');
  }

  private loadLocations(): void {
    const isLatest = this.locationLoads.begin();
    this.api.getLocations().subscribe({
      next: ({ data }) => {
        if (!isLatest()) return;
        this.connection.loaded('locations');
        this.locations.set(data);
      },
      error: (error: unknown) => {
        if (isLatest()) this.connection.failed('locations', error);
      },
    });
  }

  private loadUser(): void {
    const isLatest = this.userLoads.begin();
    this.api.getUserDetails().subscribe({
      next: ({ data }) => {
        if (!isLatest()) return;
        this.connection.loaded('user');
        this.user.set(data);
        // Whatever was typed and not saved gives way to what the service holds.
        this.profileForm.setValue(profileFormValue(data));
      },
      error: (error: unknown) => {
        if (isLatest()) this.connection.failed('user', error);
      },
    });
  }

  private loadUserSubskills(): void {
    const isLatest = this.skillLoads.begin();
    this.api.getUserSubskills().subscribe({
      next: ({ data }) => {
        if (!isLatest()) return;
        this.connection.loaded('skills');
        this.userSubskills.set(data);
      },
      error: (error: unknown) => {
        if (isLatest()) this.connection.failed('skills', error);
      },
    });
  }
}
