import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  inject,
  Injector,
  signal,
  type WritableSignal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import type { Observable } from 'rxjs';

import { whenIdle } from '../../app/frame-timing';
import { LatestRequest } from '../../app/latest-request';
import { Navigation } from '../../app/navigation';
import { injectScreenParams } from '../../app/screen-params';
import { ApiProvider } from '../../service/api-provider';
import { isFlagSet } from '../../service/flags';
import type { Category, Favorite, Id, Job, ResponseEnvelope } from '../../service/records';
import { searchText } from '../../service/search-text';
import { CapitalizeWordsPipe } from '../../ui/capitalize-words.pipe';
import { ConnectionNotice } from '../../ui/connection-notice/connection-notice';
import { ConnectionState } from '../../ui/connection-notice/connection-state';
import { JobCard, JobCards } from '../../ui/job-card/job-card';
import { KeepFocusInList } from '../../ui/keep-focus-in-list/keep-focus-in-list';
import { Notices } from '../../ui/notices/notices';
import { SearchLabel } from '../../ui/search-label/search-label';
import { TabShellData } from '../tabs/tab-shell-data';
import { FavoriteMarks } from './favorite-marks';

/** Key of the view that is shown; `closed` is the completed list. */
export type HomeView = 'live' | 'drafts' | 'closed' | 'matched' | 'favorites';

export interface HomeSegment {
  key: HomeView;
  label: string;
}

export const NO_MATCHES_TEXT =
  'Unfortunately, we could not find jobs that match your skillset for the time being. We’ll notify you of any future post';
export const FAVORITE_FAILED = 'Could not update your favourites, please try again';
export const COMPLETE_FAILED = 'Could not mark the job as completed, please try again';
export const DELETE_FAILED = 'Could not delete the job, please try again';
const TOAST_DURATION_MS = 4000;

const EMPTY_TEXTS: Partial<Record<HomeView, string>> = {
  live: 'You have no ongoing posts at the moment!',
  drafts: 'You have no drafts at the moment',
  closed: 'You have no completed jobs at the moment',
};

const REMUNERATION_CHOICES = [
  { label: 'All', value: '' },
  { label: 'Paid', value: 'paid' },
  { label: 'Unpaid', value: 'unpaid' },
] as const;

/** Shown for a favourite whose record carries no job. */
const NO_JOB: Job = {};

@Component({
  selector: 'app-home-board',
  templateUrl: './home-board.html',
  styleUrl: './home-board.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
    SearchLabel,
    IonButton,
    JobCard,
    JobCards,
    KeepFocusInList,
    CapitalizeWordsPipe,
    ConnectionNotice,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeBoard implements ViewWillEnter {
  private readonly api = inject(ApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly shell = inject(TabShellData, { optional: true });
  private readonly params = injectScreenParams();
  private readonly marks = new FavoriteMarks();
  /** Jobs being completed or deleted, by the text of their id. */
  private readonly changingJobs = new Set<string>();

  readonly accountType = signal('');
  readonly type = signal<HomeView>('live');
  readonly categories = signal<Category[]>([]);
  readonly matchedJobs = signal<Job[]>([]);
  readonly favorites = signal<Favorite[]>([]);
  readonly liveJobs = signal<Job[]>([]);
  readonly draftJobs = signal<Job[]>([]);
  readonly completedJobs = signal<Job[]>([]);
  /** The three filters of the matched list; they live as long as the screen. */
  readonly remuneration = signal('');
  readonly categoryId = signal<Id>('');
  readonly search = signal('');

  /** False from a new list until the browser is idle after drawing it: the cards out of sight wait. */
  protected readonly allCardsDrawn = signal(false);
  private drawing = 0;
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef, { optional: true });
  /** Set once the screen has been drawn: from then on a list reply is drawn in its own task. */
  private drawn = false;
  /** Set once the screen is gone (signed out meanwhile): a late reply has nothing left to draw. */
  private gone = false;

  /** The lists that have had a reply since the screen was created. */
  private readonly answered = signal<ReadonlySet<string>>(new Set());
  /** Which lists last failed for want of a connection; those keep what they showed. */
  readonly connection = new ConnectionState();

  // One per list: only the answer to the latest request of a list may replace it.
  private readonly loads = {
    categories: new LatestRequest(),
    matched: new LatestRequest(),
    favorites: new LatestRequest(),
    live: new LatestRequest(),
    drafts: new LatestRequest(),
    closed: new LatestRequest(),
  };

  protected readonly isProvider = computed(() => this.accountType() === 'provider');
  readonly segments = computed<HomeSegment[]>(() =>
    this.isProvider()
      ? [
          { key: 'matched', label: `Matched (${this.matchedJobs().length})` },
          { key: 'favorites', label: `Favorites (${this.favorites().length})` },
        ]
      : [
          { key: 'live', label: `Live (${this.liveJobs().length})` },
          { key: 'drafts', label: `Drafts (${this.draftJobs().length})` },
          { key: 'closed', label: `Completed (${this.completedJobs().length})` },
        ],
  );
  /** The requester's list of the selected view. */
  protected readonly ownJobs = computed(() => {
    const view = this.type();
    return view === 'drafts' ? this.draftJobs() : view === 'closed' ? this.completedJobs() : this.liveJobs();
  });
  protected readonly selectedLabel = computed(
    () => this.segments().find((segment) => segment.key === this.type())?.label ?? '',
  );
  protected readonly emptyText = computed(() => EMPTY_TEXTS[this.type()] ?? '');
  /**
   * An empty list that could not be loaded is not "no jobs": the service has not said so (a busy
   * service's 503 neither), and without a connection the notice says why. Nor is one still
   * waiting for its first reply.
   */
  protected readonly showEmptyState = computed(() => {
    const view = this.type();
    const list = view === 'matched' ? this.matchedJobs() : this.ownJobs();
    return list.length === 0 && this.answered().has(view) && !this.connection.isFailing(view);
  });
  protected readonly noMatchesText = NO_MATCHES_TEXT;

  /** The first showing started in `showFirst`: its `ionViewWillEnter` has nothing left to do. */
  private firstEnterDone = false;
  private shown = false;

  constructor() {
    // The first view is the kind's own from the start, so the screen is built once, not twice.
    this.accountType.set(this.currentAccountType());
    this.type.set(this.isProvider() ? 'matched' : 'live');
    afterNextRender(() => (this.drawn = true));
    inject(DestroyRef, { optional: true })?.onDestroy(() => (this.gone = true));
  }

  /** The screen's first showing, started as soon as the screen exists (see `HomePage`). */
  showFirst(): void {
    if (this.shown) return;
    this.showDashboard();
    this.firstEnterDone = true;
  }

  ionViewWillEnter(): void {
    if (this.firstEnterDone) {
      this.firstEnterDone = false;
      return;
    }
    this.showDashboard();
  }

  /** Each showing starts on the kind's first segment and reloads its lists. */
  showDashboard(): void {
    this.shown = true;
    this.accountType.set(this.currentAccountType());
    if (this.isProvider()) {
      this.type.set('matched');
      this.loadCategories();
      this.loadMatchedJobs();
      this.loadFavorites();
    } else {
      this.type.set('live');
      this.getCreatedJobs();
      this.getCreatedJobs(true);
      this.getCreatedJobs(false, true);
    }
  }

  /** Every tap on a segment, the selected one included, reloads its list. */
  setTab(key: HomeView): void {
    switch (key) {
      case 'live':
        this.getCreatedJobs();
        break;
      case 'drafts':
        this.getCreatedJobs(true);
        break;
      case 'closed':
        this.getCreatedJobs(false, true);
        break;
      case 'matched':
        this.loadMatchedJobs();
        break;
      case 'favorites':
        this.loadFavorites();
        break;
    }
    this.type.set(key);
  }

  getCreatedJobs(drafts = false, completed = false): void {
    const [view, list]: [HomeView, WritableSignal<Job[]>] = drafts
      ? ['drafts', this.draftJobs]
      : completed
        ? ['closed', this.completedJobs]
        : ['live', this.liveJobs];
    this.replaceWithReply(view, this.api.getCreatedJobs(drafts, completed), (jobs) => list.set(jobs));
  }

  loadMatchedJobs(): void {
    const request = this.api.getUserJobs(this.remuneration(), this.categoryId(), this.search());
    this.replaceWithReply('matched', request, (jobs) => this.matchedJobs.set(this.marks.applyToJobs(jobs)));
  }

  loadFavorites(): void {
    this.replaceWithReply('favorites', this.api.getFavorites(), (favorites) =>
      this.favorites.set(this.marks.applyToFavorites(favorites)),
    );
  }

  /** "Try again": the lists that found no connection are asked for anew; the others stay. */
  retryFailedLoads(): void {
    if (this.connection.isFailing('categories')) this.loadCategories();
    if (this.connection.isFailing('matched')) this.loadMatchedJobs();
    if (this.connection.isFailing('favorites')) this.loadFavorites();
    if (this.connection.isFailing('live')) this.getCreatedJobs();
    if (this.connection.isFailing('drafts')) this.getCreatedJobs(true);
    if (this.connection.isFailing('closed')) this.getCreatedJobs(false, true);
  }

  searchJob(event: Event): void {
    const bar = event as CustomEvent<{ value?: string | null }>;
    this.search.set(searchText(bar.detail?.value));
    this.loadMatchedJobs();
  }

  /** "All" is pre-selected every time: "Okay" without a change clears the category filter. */
  async showCategories(): Promise<void> {
    const options = [
      { label: 'All', value: '' as Id },
      ...this.categories().map((category) => ({ label: category.name, value: category.id })),
    ];
    const chosen = await this.notices.choose('Filter by category', options, '', 'Okay');
    if (chosen === undefined) return;
    this.categoryId.set(chosen);
    this.loadMatchedJobs();
  }

  async showRemuneration(): Promise<void> {
    const chosen = await this.notices.choose<string>(
      'Filter by remuneration',
      REMUNERATION_CHOICES,
      this.remuneration(),
      'Okay',
    );
    if (chosen === undefined) return;
    this.remuneration.set(chosen);
    this.loadMatchedJobs();
  }

  /**
   * Flips the heart at once and tells the service. A refused or lost change turns the heart
   * back; while a change of a job is under way, further taps on its heart wait for it.
   */
  makeFavorite(job: Job, event?: Event, fromFavorites = false): void {
    event?.stopPropagation();
    const jobId = fromFavorites ? job.id : job.job_id;
    if (jobId === undefined || jobId === null || this.marks.isPending(jobId)) return;
    const wasFavorite = isFlagSet(job.isFavorite);
    this.marks.begin(jobId, !wasFavorite);
    this.showMark(jobId, !wasFavorite);
    this.api.modifyFavorites(jobId, wasFavorite ? 'remove' : 'add').subscribe({
      next: () => {
        this.marks.end(jobId);
        if (fromFavorites) this.loadFavorites();
      },
      error: () => {
        this.marks.end(jobId);
        this.showMark(jobId, wasFavorite);
        void this.notices.toast(FAVORITE_FAILED, { duration: TOAST_DURATION_MS });
      },
    });
  }

  async completeJob(id: Id | undefined): Promise<void> {
    await this.changeJob(id, 'Are you sure you want mark this job as completed?', 'Complete', COMPLETE_FAILED, {
      send: (jobId) => this.api.completeJob(jobId),
      reload: () => {
        this.getCreatedJobs();
        this.getCreatedJobs(true);
        this.getCreatedJobs(false, true);
      },
    });
  }

  /** Offered on live and draft cards only, so the completed list stays as it is. */
  async deleteJob(id: Id | undefined): Promise<void> {
    await this.changeJob(id, 'Are you sure you want to delete this job?', 'Delete', DELETE_FAILED, {
      send: (jobId) => this.api.deleteJob(jobId),
      reload: () => {
        this.getCreatedJobs();
        this.getCreatedJobs(true);
      },
    });
  }

  /**
   * Asks first, then sends. While a job's change is under way its card is still listed: its
   * buttons ask nothing more, or a second deletion would be refused and reported as a failure.
   */
  private async changeJob(
    id: Id | undefined,
    message: string,
    confirmText: string,
    failed: string,
    change: { send: (id: Id) => Observable<unknown>; reload: () => void },
  ): Promise<void> {
    if (id === undefined || this.changingJobs.has(String(id))) return;
    const confirmed = await this.notices.confirm(message, confirmText);
    if (!confirmed || this.changingJobs.has(String(id))) return;
    this.changingJobs.add(String(id));
    change.send(id).subscribe({
      next: () => {
        this.changingJobs.delete(String(id));
        change.reload();
      },
      error: () => {
        this.changingJobs.delete(String(id));
        void this.notices.toast(failed, { duration: TOAST_DURATION_MS });
      },
    });
  }

  createPosting(): void {
    void this.navigation.push('CreatepostingPage');
  }

  editJob(job: Job): void {
    void this.navigation.push('CreatepostingPage', { job });
  }

  /** The pop-up's result is not used; closing it leaves the dashboard as it was. */
  details(job: Job): void {
    // Screen readers announce the pop-up by the job's title.
    void this.navigation.presentModal(
      'PostingDetailsPage',
      { job },
      { cssClass: 'detailspopup', label: job.title || 'Job details' },
    );
  }

  goToDiscover(): void {
    this.navigation.selectTab(2);
  }

  protected isFavorite(job: Job): boolean {
    return isFlagSet(job.isFavorite);
  }

  protected jobOf(favorite: Favorite): Job {
    return favorite.job ?? NO_JOB;
  }

  private currentAccountType(): string {
    return this.shell?.accountType() ?? this.params.accountType ?? '';
  }

  private loadCategories(): void {
    this.replaceWithReply('categories', this.api.getCategories(), (categories) => this.categories.set(categories));
  }

  /**
   * A failed load keeps what the list held and, without a connection, says so; a reply
   * overtaken by a newer request is dropped.
   */
  private replaceWithReply<T>(
    name: keyof typeof this.loads,
    request: Observable<ResponseEnvelope<T[]>>,
    store: (list: T[]) => void,
  ): void {
    const isLatest = this.loads[name].begin();
    request.subscribe({
      next: (reply) => {
        if (!isLatest() || this.gone) return;
        this.connection.loaded(name);
        if (Array.isArray(reply?.data)) {
          store(reply.data);
          if (name !== 'categories') this.drawRestWhenIdle();
        }
        this.markAnswered(name);
        // The list on screen is built in the reply's own task: after a tap the browser ran the
        // scheduled check only with its next frame, and the cards came a frame later. The
        // other lists wait for that check.
        if (this.drawn && name === this.type()) this.changes?.detectChanges();
      },
      error: (error: unknown) => {
        if (!isLatest() || this.gone) return;
        this.connection.failed(name, error);
      },
    });
  }

  private drawRestWhenIdle(): void {
    const drawing = ++this.drawing;
    this.allCardsDrawn.set(false);
    afterNextRender(
      () =>
        void whenIdle().then(() => {
          if (drawing === this.drawing) this.allCardsDrawn.set(true);
        }),
      { injector: this.injector },
    );
  }

  private markAnswered(name: string): void {
    if (!this.answered().has(name)) this.answered.update((names) => new Set(names).add(name));
  }

  /** The same job may be in both provider lists; both show what the service holds. */
  private showMark(jobId: Id, isFavorite: boolean): void {
    this.matchedJobs.update((jobs) => this.marks.markJobs(jobs, jobId, isFavorite));
    this.favorites.update((favorites) => this.marks.markFavorites(favorites, jobId, isFavorite));
  }
}
