import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { InPageLayers } from '../../app/in-page-layers';
import { injectCanGoBack, Navigation } from '../../app/navigation';
import { injectScreenParams, MODAL_PARAMS } from '../../app/screen-params';
import { ApiProvider } from '../../service/api-provider';
import type { Job } from '../../service/records';
import { KeepFocusIn } from '../../ui/keep-focus-in/keep-focus-in';
import { Notices } from '../../ui/notices/notices';
import { SubmitOnEnter } from '../../ui/submit-on-enter/submit-on-enter';
import { EMAIL_TEXT_MAX_LENGTH, LONG_TEXT_MAX_LENGTH, SHORT_TEXT_MAX_LENGTH } from '../../ui/text-limits';

export const EMAIL_SENT = 'Your email was sent';
export const EMAIL_FAILED = 'Something went wrong, send an email to the above email';

@Component({
  selector: 'app-posting-details',
  templateUrl: './posting-details.html',
  styleUrl: './posting-details.scss',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon, KeepFocusIn, SubmitOnEnter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PostingDetailsPage implements ViewWillEnter {
  private readonly api = inject(ApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly params = injectScreenParams();
  private readonly shownAsModal = inject(MODAL_PARAMS, { optional: true }) !== null;
  private readonly canGoBack = injectCanGoBack();
  private readonly firstField = viewChild<ElementRef<HTMLInputElement>>('firstField');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });

  readonly shortTextMaxLength = SHORT_TEXT_MAX_LENGTH;
  readonly longTextMaxLength = LONG_TEXT_MAX_LENGTH;
  readonly emailMaxLength = EMAIL_TEXT_MAX_LENGTH;
  readonly job = signal<Job>(this.params.job ?? {});
  /** False when opened without a job, as by an address typed or kept from an earlier visit. */
  readonly found = signal(isJob(this.params.job));
  readonly openForm = signal(false);
  /** Lives as long as the screen: reopening the form shows what was typed, also after sending. */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
    message: new FormControl('', { nonNullable: true }),
  });
  /** A message under way: a second "Send" must not send it again. */
  readonly sending = signal(false);

  constructor() {
    addIcons({ close });
    afterRenderEffect(() => {
      if (this.openForm()) this.firstField()?.nativeElement.focus();
    });
    // On a screen, back closes the open form first; the form keeps what was typed.
    const layers = inject(InPageLayers);
    effect((onCleanup) => {
      if (this.openForm()) onCleanup(layers.add(() => this.openForm.set(false)));
    });
    // As a pop-up, a tap beside it closes it, which would throw away a message being written.
    effect(() => {
      const popUp = this.host?.nativeElement.closest('ion-modal');
      if (popUp) popUp.backdropDismiss = !this.openForm();
    });
  }

  ionViewWillEnter(): void {
    this.job.set(this.params.job ?? {});
    this.found.set(isJob(this.params.job));
  }

  pop(): void {
    void this.navigation.pop();
  }

  async contact(): Promise<void> {
    if (this.api.auth.token) {
      this.openForm.set(true);
      return;
    }
    const role = await this.notices.alert({
      header: 'Get in touch',
      message: 'To get in touch you need to register first',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign in', role: 'confirm' },
      ],
    });
    if (role === 'confirm') await this.goToSignIn();
  }

  closeContact(): void {
    this.openForm.set(false);
  }

  sendEmailForm(): void {
    // Closed by a send that just went through: a tap or Enter before the next frame removes
    // the form must not send the message again.
    if (this.sending() || !this.openForm()) return;
    const { name, email, message } = this.form.getRawValue();
    // Only the empty text is missing: blanks count as filled, and the address is not checked.
    if (name === '' || email === '' || message === '') {
      void this.notices.alert({
        header: 'Please fill all fields',
        subHeader: 'Your name, email or message is missing',
        buttons: ['Ok'],
      });
      return;
    }
    const job = this.job();
    this.sending.set(true);
    this.api.sendEmail({ name, email, message, job_email: job.email ?? '', job_title: job.title ?? '' }).subscribe({
      next: () => {
        this.sending.set(false);
        this.openForm.set(false);
        void this.notices.toast(EMAIL_SENT);
      },
      error: () => {
        this.sending.set(false);
        void this.notices.toast(EMAIL_FAILED);
      },
    });
  }

  /** Closes the details, then shows the sign-in screen on the stack they were shown on. */
  private async goToSignIn(): Promise<void> {
    if (!this.shownAsModal && !this.canGoBack()) {
      // Opened by its address: nothing lies below, so the sign-in screen takes its place.
      await this.navigation.setRoot('LoginPage');
      return;
    }
    await this.navigation.pop();
    await this.navigation.push('LoginPage');
  }
}

function isJob(job: unknown): job is Job {
  return typeof job === 'object' && job !== null;
}
