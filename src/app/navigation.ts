import { inject, Injectable, Injector } from '@angular/core';
import {
  type Event,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
} from '@angular/router';
// Deep entry points keep the first bundle to the shell (see app.config.ts).
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { first, firstValueFrom, switchMap } from 'rxjs';

import { ApiProvider } from '../service/api-provider';
import { Modals } from './modals';
import { PushedEntries } from './pushed-entries';
import { MODAL_PARAMS, type ScreenParameters } from './screen-params';
import { screenRegistry, type ScreenName, TABS_PATH, tabNames } from './screens';

export interface SetRootOptions {
  animate?: boolean;
  direction?: 'forward' | 'back';
  /** The new root takes the place of the current history entry instead of adding one. */
  replaceAddress?: boolean;
}

export interface ModalOptions {
  /** A named pop-up style of the global styles, such as "detailspopup". */
  cssClass?: string;
  /** What screen readers announce the modal as: its title, for a modal that has one. */
  label?: string;
}

/** The tab shell, as the navigation sees it. */
export interface TabShell {
  selectTab(index: number): void;
}

/**
 * The navigation operations the screens use. Screens are addressed by their registry name or
 * as the tab shell ("TabsPage"); a push stays inside the tab it starts from.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly navController = inject(NavController);
  private readonly modals = inject(Modals);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly pushedEntries = inject(PushedEntries);
  private tabShell: TabShell | null = null;
  private readonly modalsShown = new Map<ScreenName, Promise<unknown>>();
  private goingBack: Promise<void> | null = null;

  async push(screen: ScreenName, params?: ScreenParameters): Promise<boolean> {
    const below = this.pushedEntries.beforePush();
    const pushed = await this.navController.navigateForward(
      `${this.currentStackPath()}/${screenRegistry[screen].segment}`,
      { state: params },
    );
    if (pushed) this.pushedEntries.notePush(below);
    return pushed;
  }

  /**
   * Closes the top modal when one is shown, else goes back on the current stack. A screen pushed
   * right over the entry below in the browser's history goes back in history, so that no entry of
   * the screen below is added over the closed one (back would reopen it). A screen opened by its
   * address, or reloaded, has nothing below it: it goes to the screen the app shows there, in place
   * of its own entry, for the same reason.
   */
  async pop(): Promise<void> {
    // A second tap while going back would go back one entry further.
    if (this.goingBack) return this.goingBack;
    const modal = await this.modals.getTop();
    if (modal) {
      await modal.dismiss();
      return;
    }
    if (this.pushedEntries.pushedOverEntryBelow()) {
      this.goingBack = this.backInHistory().finally(() => (this.goingBack = null));
      return this.goingBack;
    }
    const from = this.router.url;
    const popped = await this.navController.pop();
    if (popped || this.router.url !== from) return;
    const stack = this.currentStackPath();
    if (stack) {
      // A tab's own screens lie over its root.
      if (from.split(/[?#]/)[0] !== stack) await this.navController.navigateBack(stack, { replaceUrl: true });
      return;
    }
    const below = this.screenBelowOnRootStack();
    if (!below) return;
    await this.navController.navigateRoot(below.path, {
      state: below.state,
      animated: true,
      animationDirection: 'back',
      replaceUrl: true,
    });
  }

  /** Replaces everything on the root stack (the tab shell included) by one screen. */
  setRoot(screen: ScreenName | 'TabsPage', params?: ScreenParameters, options: SetRootOptions = {}): Promise<boolean> {
    const path = screen === 'TabsPage' ? TABS_PATH : `/${screenRegistry[screen].segment}`;
    return this.navController.navigateRoot(path, {
      state: params,
      animated: options.animate ?? true,
      animationDirection: options.direction ?? 'forward',
      ...(options.replaceAddress ? { replaceUrl: true } : {}),
    });
  }

  /** The root stack: every screen's way to replace all that is shown. */
  rootStack(): Pick<Navigation, 'setRoot'> {
    return this;
  }

  /**
   * Shows the screen as a modal and resolves with the result it was dismissed with: undefined
   * when it closed without one (the backdrop, the system back action, `pop`). A second request
   * for a screen that is still being shown (a double tap) opens no second modal and resolves
   * undefined once it closes: the result is the first opener's, or a double tap would act twice on it.
   */
  presentModal<R>(
    screen: ScreenName,
    params: ScreenParameters = {},
    options: ModalOptions = {},
  ): Promise<R | undefined> {
    const shown = this.modalsShown.get(screen);
    if (shown) return shown.then(() => undefined);
    const result = this.showModal<R>(screen, params, options).finally(() => this.modalsShown.delete(screen));
    this.modalsShown.set(screen, result);
    return result;
  }

  /** Called by a modal screen: closes it and hands `result` to the opener's `onDidDismiss`. */
  dismiss(result?: unknown): Promise<boolean> {
    return this.modals.dismiss(result);
  }

  /** 0 Home, 1 Profile, 2 Discover. */
  selectTab(index: number): void {
    this.tabShell?.selectTab(index);
  }

  /** Whether the tab shell is up, i.e. a signed-in user is past the sign-in screens. */
  hasTabShell(): boolean {
    return this.tabShell !== null;
  }

  attachTabShell(shell: TabShell): void {
    this.tabShell = shell;
  }

  /** A replaced shell may be destroyed after its successor attached; keep the successor. */
  detachTabShell(shell: TabShell): void {
    if (this.tabShell === shell) this.tabShell = null;
  }

  private async showModal<R>(
    screen: ScreenName,
    params: ScreenParameters,
    options: ModalOptions,
  ): Promise<R | undefined> {
    const component = await screenRegistry[screen].load();
    const modal = await this.modals.create({
      component,
      cssClass: options.cssClass,
      // The modal gives its dialog box only a name it was created with.
      htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
      injector: Injector.create({ providers: [{ provide: MODAL_PARAMS, useValue: params }], parent: this.injector }),
    });
    // Taken before presenting: a dismissal can come at any moment after.
    const dismissed = modal.onDidDismiss<R>();
    await modal.present();
    const { data } = await dismissed;
    return data;
  }

  /** Ionic's stack takes it as a back navigation; resolves once the router has settled it. */
  private async backInHistory(): Promise<void> {
    const settled = firstValueFrom(
      this.router.events.pipe(
        first(
          (event): event is NavigationStart =>
            event instanceof NavigationStart && event.navigationTrigger === 'popstate',
        ),
        switchMap(({ id }) => this.router.events.pipe(first((event) => isNavigationOutcome(event) && event.id === id))),
      ),
    );
    this.navController.back();
    await settled;
  }

  /** Where the screen graph leads back from the current root stack address with nothing below. */
  private screenBelowOnRootStack(): { path: string; state?: ScreenParameters } | null {
    const [path = ''] = this.router.url.split(/[?#]/);
    const segment = path.slice(1);
    if (segment === screenRegistry.WhatyouneedPage.segment) return { path: `/${screenRegistry.LandingPage.segment}` };
    if (segment === screenRegistry.DiscoverPage.segment) return { path: `/${screenRegistry.WhatyouneedPage.segment}` };
    if (segment === screenRegistry.PostingDetailsPage.segment || segment === screenRegistry.FilterPage.segment) {
      // On the root stack these are a visitor's, over the list of jobs; a signed-in user's list is a tab.
      return this.injector.get(ApiProvider).auth.token === null
        ? { path: `/${screenRegistry.DiscoverPage.segment}`, state: { isVisitor: true } }
        : { path: TABS_PATH };
    }
    return null;
  }

  /** "/tabs/home" inside a tab, "" on the root stack. */
  private currentStackPath(): string {
    const [path] = this.router.url.split(/[?#]/);
    const match = new RegExp(`^${TABS_PATH}/(${tabNames.join('|')})(/|$)`).exec(path ?? '');
    return match ? `${TABS_PATH}/${match[1]}` : '';
  }
}

/** For a screen's back arrow: whether its own stack holds a screen below it. */
export function injectCanGoBack(): () => boolean {
  const outlet = inject(IonRouterOutlet, { optional: true });
  return () => outlet?.canGoBack() ?? false;
}

function isNavigationOutcome(
  event: Event,
): event is NavigationEnd | NavigationCancel | NavigationError | NavigationSkipped {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationCancel ||
    event instanceof NavigationError ||
    event instanceof NavigationSkipped
  );
}
