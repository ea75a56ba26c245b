import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { funnel } from 'ionicons/icons';

import { LatestRequest } from '../../app/latest-request';
import { Navigation } from '../../app/navigation';
import { injectScreenParams } from '../../app/screen-params';
import { ApiProvider } from '../../service/api-provider';
import type { Job } from '../../service/records';
import { searchText } from '../../service/search-text';
import { BackControl } from '../../ui/back-control/back-control';
import { ConnectionNotice } from '../../ui/connection-notice/connection-notice';
import { ConnectionState } from '../../ui/connection-notice/connection-state';
import { JobCard, JobCards } from '../../ui/job-card/job-card';
import { SearchLabel } from '../../ui/search-label/search-label';
import type { FilterResult } from '../filter/filter';
import { TabShellData } from '../tabs/tab-shell-data';

@Component({
  selector: 'app-discover',
  templateUrl: './discover.html',
  styleUrl: './discover.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    SearchLabel,
    BackControl,
    ConnectionNotice,
    JobCard,
    JobCards,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DiscoverPage implements ViewWillEnter {
  private readonly api = inject(ApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly params = injectScreenParams();
  private readonly inTabShell = inject(TabShellData, { optional: true }) !== null;
  // Replies may come back in any order; only the one to the latest request replaces the list.
  private readonly latest = new LatestRequest();

  private readonly jobList = signal<Job[]>([]);
  private readonly visitor = signal(false);
  private readonly searchValue = signal('');

  /** The jobs of the last accepted reply, in the service's order. */
  readonly jobs = this.jobList.asReadonly();
  /** Visitor mode once opened so; it never turns off for the same screen. */
  readonly isVisitor = this.visitor.asReadonly();
  /** What the search reload sends: '' or the bar's text exactly as typed. */
  readonly search = this.searchValue.asReadonly();
  /** Whether the latest load found no connection; "Try again" repeats that load. */
  readonly connection = new ConnectionState();
  /** The arguments of the latest load, search or filter reload. */
  private latestLoad: Parameters<ApiProvider['getJobs']> = ['', '', '', ''];

  constructor() {
    addIcons({ funnel });
  }

  ionViewWillEnter(): void {
    // Outside the tab shell the list is a visitor's, also when opened by its address, which
    // carries no parameters: the strip and the way back are theirs.
    if (this.params.isVisitor === true || (!this.inTabShell && this.api.auth.token === null)) this.visitor.set(true);
    this.loadJobs();
  }

  /** The search reload: every filter dropped, the current search text sent. */
  loadJobs(): void {
    this.replaceJobs('', '', '', this.search());
  }

  /** "Try again": a filter reload that found no connection is repeated with its choice, not dropped for a search. */
  retryLoad(): void {
    this.replaceJobs(...this.latestLoad);
  }

  searchJob(text: string | null | undefined): void {
    this.searchValue.set(searchText(text));
    this.loadJobs();
  }

  /** The filter reload: the filter's three choices, no search text; the bar keeps its text. */
  async showCategories(): Promise<void> {
    const choice = await this.navigation.presentModal<FilterResult>('FilterPage', {}, { label: 'Filter by' });
    if (!choice) return;
    this.replaceJobs(choice.remuneration, choice.category, choice.skill, '');
  }

  details(job: Job): void {
    void this.navigation.push('PostingDetailsPage', { job });
  }

  goToLogin(): void {
    void this.navigation.push('LoginPage');
  }

  private replaceJobs(...load: Parameters<ApiProvider['getJobs']>): void {
    this.latestLoad = load;
    const isLatest = this.latest.begin();
    this.api.getJobs(...load).subscribe({
      next: (reply) => {
        if (!isLatest()) return;
        this.jobList.set(reply.data ?? []);
        this.connection.loaded('jobs');
      },
      // The cards shown stay; only a missing connection is told, with a way to try again.
      error: (error: unknown) => {
        if (isLatest()) this.connection.failed('jobs', error);
      },
    });
  }
}
