import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { debounceTime } from 'rxjs';
import { arrowBack } from 'ionicons/icons';

import { keepInHistory, keptInHistory } from '../../app/kept-in-history';
import { LatestRequest } from '../../app/latest-request';
import { Navigation } from '../../app/navigation';
import { injectScreenParams, type ScreenParameters } from '../../app/screen-params';
import { ApiProvider } from '../../service/api-provider';
import { sameId } from '../../service/ids';
import type { Category, Id, Job } from '../../service/records';
import { Notices } from '../../ui/notices/notices';
import { SubmitOnEnter } from '../../ui/submit-on-enter/submit-on-enter';
import { LONG_TEXT_MAX_LENGTH, SHORT_TEXT_MAX_LENGTH } from '../../ui/text-limits';
import type { SkillPickerResult } from '../select-skills/select-skills';
import { type JobFormValue, jobRecord } from './job-record';
import { PartnerAlert } from './partner-alert';
import {
  DEFAULT_REMUNERATION,
  DEFAULT_URGENCY,
  type PostingOption,
  remunerationOptions,
  selectValue,
  urgencyOptions,
} from './posting-options';
import { SavingIndicator } from './saving-indicator';

export const JOB_SAVED = 'Your job was successfully created!';
export const JOB_NOT_SAVED = 'Could not create job, please try again later.';
export const SUBTITLE_MAX_LENGTH = 255;
/** The picker's heading in job mode, which names its dialog. */
const SKILL_PICKER_TITLE = 'What skills do you need for this job?';
const TOAST_DURATION_MS = 4000;
/** Where the editor's entry in the browser's history keeps what was typed, for a reload. */
const KEPT_ENTRIES = 'editorEntries';
const KEEP_PAUSE_MS = 400;

interface KeptEntries {
  form: JobFormValue;
  remuneration: string;
  urgency: string;
}

function isKeptEntries(value: unknown): value is KeptEntries {
  const kept = value as Partial<KeptEntries> | null;
  const form = kept?.form as Partial<Record<keyof JobFormValue, unknown>> | undefined;
  return (
    typeof kept?.remuneration === 'string' &&
    typeof kept.urgency === 'string' &&
    typeof form === 'object' &&
    (['title', 'subtitle', 'initiative', 'description'] as const).every((key) => typeof form[key] === 'string') &&
    ['string', 'number'].includes(typeof form.category_id)
  );
}

@Component({
  selector: 'app-createposting',
  templateUrl: './createposting.html',
  styleUrl: './createposting.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    SubmitOnEnter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreatepostingPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly api = inject(ApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly partnerAlert = inject(PartnerAlert);
  private readonly savingIndicator = inject(SavingIndicator);
  private readonly params = injectScreenParams();
  private readonly categoryRequests = new LatestRequest();

  // Required means not empty: a text of blanks counts as filled. The subtitle's limit only
  // invalidates the form; typing goes on.
  readonly jobForm = new FormGroup({
    title: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    subtitle: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(SUBTITLE_MAX_LENGTH)] }),
    initiative: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    description: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    category_id: new FormControl<Id | ''>('', { nonNullable: true, validators: [Validators.required] }),
  });

  readonly shortTextMaxLength = SHORT_TEXT_MAX_LENGTH;
  readonly longTextMaxLength = LONG_TEXT_MAX_LENGTH;
  readonly categories = signal<Category[]>([]);
  readonly remunerationOptions = signal(remunerationOptions());
  readonly urgencyOptions = signal(urgencyOptions());
  readonly remuneration = signal<string>(DEFAULT_REMUNERATION);
  readonly urgency = signal<string>(DEFAULT_URGENCY);
  /** The job being edited; none while a new one is written. */
  readonly job = signal<Job | undefined>(undefined);
  readonly isEdit = computed(() => this.job() !== undefined);
  readonly showLogo = signal(true);
  /** From "Next" until the picker closed without a result or the service answered the save. */
  readonly busy = signal(false);

  private readonly formStatus = toSignal(this.jobForm.statusChanges, { initialValue: this.jobForm.status });
  readonly canSubmit = computed(() => this.formStatus() === 'VALID' && !this.busy());
  protected readonly sameId = sameId;
  /** The choice sheet is a dialog and is announced by the field's name. */
  protected readonly categorySheet = { htmlAttributes: { 'aria-label': 'Category' } };

  /** From being shown until it starts to leave: its entry is then the browser's current one. */
  private shown = false;
  private entered = false;

  constructor() {
    addIcons({ arrowBack });
    // Kept at a pause in typing, not at every key: browsers limit how often the history is written.
    this.jobForm.valueChanges
      .pipe(debounceTime(KEEP_PAUSE_MS), takeUntilDestroyed())
      .subscribe(() => this.keepEntries());
  }

  ionViewWillEnter(): void {
    this.showLogo.set(true);
    this.loadCategories();
    this.fillFromJob();
    // Only a reload (the first entry) finds something kept; a return from another tab does not look.
    if (!this.entered) this.restoreEntries();
    this.entered = true;
  }

  ionViewDidEnter(): void {
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /** The back control: the header goes first, then the screen; nothing is sent. */
  pop(): void {
    this.showLogo.set(false);
    this.forgetEntries();
    void this.navigation.pop();
  }

  setRemuneration(option: PostingOption): void {
    this.remunerationOptions.update((options) => selectValue(options, option.value));
    this.remuneration.set(option.value);
    this.keepEntries();
  }

  setUrgency(option: PostingOption): void {
    this.urgencyOptions.update((options) => selectValue(options, option.value));
    this.urgency.set(option.value);
    this.keepEntries();
  }

  /** "Next": the skills, then the save; the editor leaves only once the service has kept the job. */
  async create(): Promise<void> {
    if (this.busy() || this.jobForm.invalid) return;
    this.busy.set(true);
    const form: JobFormValue = this.jobForm.getRawValue();
    const choices = { remuneration: this.remuneration(), urgency: this.urgency() };
    const job = this.job();
    const pickerParams: ScreenParameters = job ? { create: true, jobId: job.id } : { create: true };
    const picked = await this.navigation.presentModal<SkillPickerResult>('SelectSkillsPage', pickerParams, {
      label: SKILL_PICKER_TITLE,
    });
    if (!picked) {
      this.busy.set(false);
      return;
    }
    const record = jobRecord(form, { ...choices, isDraft: picked.isDraft === true }, job?.id);
    this.save(record, picked.skills, job !== undefined);
  }

  private save(record: Job, skills: readonly Id[], isEdit: boolean): void {
    const closeIndicator = this.savingIndicator.show();
    const request = isEdit ? this.api.editJob(record, skills) : this.api.createJob(record, skills);
    request.subscribe({
      next: () => void this.leaveSaved(closeIndicator, !isEdit && record.remuneration === 'paid'),
      error: () => void this.stayUnsaved(closeIndicator),
    });
  }

  private async leaveSaved(closeIndicator: () => Promise<void>, invitePartner: boolean): Promise<void> {
    await closeIndicator();
    this.forgetEntries();
    await this.navigation.pop();
    this.busy.set(false);
    if (invitePartner) await this.partnerAlert.show();
    else await this.notices.toast(JOB_SAVED, { duration: TOAST_DURATION_MS });
  }

  /** Everything typed and chosen stays, so "Next" can be tapped again. */
  private async stayUnsaved(closeIndicator: () => Promise<void>): Promise<void> {
    await closeIndicator();
    this.busy.set(false);
    await this.notices.toast(JOB_NOT_SAVED, { duration: TOAST_DURATION_MS });
  }

  private loadCategories(): void {
    const isLatest = this.categoryRequests.begin();
    this.api.getCategories().subscribe({
      next: (reply) => {
        if (isLatest()) this.categories.set(reply.data ?? []);
      },
      // Nothing to report: without categories the select stays hidden.
      error: () => undefined,
    });
  }

  /** Edit mode: every entry shows the job as the dashboard gave it. */
  private fillFromJob(): void {
    const job = this.params.job;
    if (!job) return;
    this.job.set(job);
    this.jobForm.setValue({
      title: job.title ?? '',
      subtitle: job.subtitle ?? '',
      initiative: job.initiative ?? '',
      description: job.description ?? '',
      category_id: job.category_id ?? '',
    });
    const remuneration = String(job.remuneration ?? '');
    const urgency = String(job.urgency ?? '');
    this.showChoices(remuneration, urgency);
  }

  private showChoices(remuneration: string, urgency: string): void {
    this.remuneration.set(remuneration);
    this.urgency.set(urgency);
    this.remunerationOptions.update((options) => selectValue(options, remuneration));
    this.urgencyOptions.update((options) => selectValue(options, urgency));
  }

  /** What is typed and chosen goes into the editor's history entry, so that a reload keeps it. */
  private keepEntries(): void {
    if (!this.shown) return;
    const kept: KeptEntries = {
      form: this.jobForm.getRawValue(),
      remuneration: this.remuneration(),
      urgency: this.urgency(),
    };
    keepInHistory(KEPT_ENTRIES, kept);
  }

  /** Sent or given up: going forward to this entry again brings no old job back. */
  private forgetEntries(): void {
    if (this.shown) keepInHistory(KEPT_ENTRIES, undefined);
  }

  private restoreEntries(): void {
    const kept = keptInHistory(KEPT_ENTRIES);
    if (!isKeptEntries(kept)) return;
    this.jobForm.setValue(kept.form);
    this.showChoices(kept.remuneration, kept.urgency);
  }
}
