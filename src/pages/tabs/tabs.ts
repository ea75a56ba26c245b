/*
 * Shows the tab bar and holds the state of one tab shell. TabShellData and HomeBoards are provided
 * by the component itself, so each shell gets its own instances. The account type is copied from
 * the API's auth state into the shared signal on creation and again on each entry, and both the
 * Discover flag and the early building of the home board depend on that copy. The shell is
 * attached to Navigation while it exists and detached when it is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  type OnDestroy,
  type OnInit,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home, person, search } from 'ionicons/icons';

import { Navigation } from '../../app/navigation';
import { tabNames } from '../../app/screens';
import { ApiProvider } from '../../service/api-provider';
import { HomeBoards } from '../home/home-boards';
import { TabShellData } from './tab-shell-data';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.html',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  providers: [TabShellData, HomeBoards],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements OnInit, ViewWillEnter, OnDestroy {
  private readonly api = inject(ApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly tabs = viewChild.required(IonTabs);

  readonly tab1Root = 'home';
  readonly tab2Root = 'about';
  readonly tab3Root = 'discover';
  readonly data = inject(TabShellData);
  private readonly boards = inject(HomeBoards);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly showDiscover = computed(() => this.data.accountType() === 'provider');

  constructor() {
    addIcons({ home, person, search });
  }

  // Set before the first tab screen is created: the dashboard picks its form from it.
  ngOnInit(): void {
    this.copyAccountType();
    this.navigation.attachTabShell(this);
    this.prepareHome();
  }

  ionViewWillEnter(): void {
    this.copyAccountType();
    this.prepareHome();
  }

  ngOnDestroy(): void {
    this.navigation.detachTabShell(this);
    this.boards.close();
  }

  selectTab(index: number): void {
    // An index outside tabNames gives undefined, so the call does nothing.
    const tab = tabNames[index];
    if (tab) void this.tabs().select(tab);
  }

  /** Only a provider's dashboard is built ahead: the others cost little to build on the tap. */
  private prepareHome(): void {
    // Reads the copied signal, so copyAccountType has to run first, as both callers ensure.
    if (this.data.accountType() !== 'provider') return;
    // The import sits inside a function, so the board's module is requested only when that
    // function is called.
    this.boards.prepare(this.host.nativeElement, () => import('../home/home-board').then((m) => m.HomeBoard));
  }

  private copyAccountType(): void {
    this.data.accountType.set(this.api.auth.type ?? '');
  }
}
