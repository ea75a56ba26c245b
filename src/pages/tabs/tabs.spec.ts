/*
 * Renders the tab shell with a real `AuthState` and stubs for the API and navigation, then reads
 * the tab buttons back from the markup. The account kind is put on the auth state before
 * rendering; later changes are expected to show once the shell is entered again and change
 * detection has run. The remaining tests check the record shared with the tab screens and the
 * early preparation of the Home boards.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { AuthState } from '../../app/auth-state';
import { Navigation } from '../../app/navigation';
import { ApiProvider } from '../../service/api-provider';
import { HomeBoards } from '../home/home-boards';
import { TabShellData } from './tab-shell-data';
import { TabsPage } from './tabs';

// Ionic patches textContent and childNodes of slotted elements in jsdom; read the markup instead.
function labelOf(button: Element): string {
  // The `s` flag lets the label span several lines, and the lazy group stops at the first closing
  // tag. A button without a label gives an empty string.
  const markup = /<ion-label[^>]*>(.*?)<\/ion-label>/s.exec(button.outerHTML)?.[1] ?? '';
  // Angular leaves comment nodes in the markup as anchors, and these would otherwise end up in the
  // title.
  return markup.replace(/<!--.*?-->/g, '').trim();
}

/**
 * The kind must be set before the component is created, so that the first render already sees it.
 * The auth object is returned so that a test can change the kind later.
 */
function renderShell(type: string | null) {
  const auth = new AuthState();
  auth.type = type;
  const attached: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular(),
      { provide: ApiProvider, useValue: { auth } },
      { provide: Navigation, useValue: { attachTabShell: (s: unknown) => attached.push(s), detachTabShell: () => 0 } },
    ],
  });
  const fixture = TestBed.createComponent(TabsPage);
  fixture.detectChanges();
  // Reads the DOM anew on every call. The tab name may be set as an attribute or only as an
  // element property, so the property serves as fallback.
  const tabs = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-tab-button')).map((button) => ({
      tab: button.getAttribute('tab') ?? (button as HTMLIonTabButtonElement).tab,
      title: labelOf(button),
      icon: button.querySelector('ion-icon')?.getAttribute('name'),
    }));
  return { fixture, auth, tabs, attached };
}

const home = { tab: 'home', title: 'Home', icon: 'home' };
const profile = { tab: 'about', title: 'Profile', icon: 'person' };
const discover = { tab: 'discover', title: 'Discover', icon: 'search' };

describe('TabsPage', () => {
  // Only the exact text 'provider' brings the Discover tab; a capital letter, a leading space or
  // trailing text does not. A null kind is held as ''.
  it.each([
    { type: 'provider', tabs: [home, profile, discover] },
    { type: 'requester', tabs: [home, profile] },
    { type: null, tabs: [home, profile] },
    { type: '', tabs: [home, profile] },
    { type: 'Provider', tabs: [home, profile] },
    { type: ' provider', tabs: [home, profile] },
    { type: 'provider<script>', tabs: [home, profile] },
  ])('kind $type → $tabs.length tabs', ({ type, tabs }) => {
    const shell = renderShell(type);
    expect(shell.tabs()).toEqual(tabs);
    expect(shell.fixture.componentInstance.data.accountType()).toBe(type ?? '');
  });

  it('takes the kind over again each time it is about to be shown', () => {
    const shell = renderShell('requester');
    shell.auth.type = 'provider';
    shell.fixture.componentInstance.ionViewWillEnter();
    shell.fixture.detectChanges();
    expect(shell.tabs()).toEqual([home, profile, discover]);

    shell.auth.type = null;
    shell.fixture.componentInstance.ionViewWillEnter();
    shell.fixture.detectChanges();
    expect(shell.tabs()).toEqual([home, profile]);
  });

  it('hands its tab screens the very record it holds, and registers itself for select tab', () => {
    const shell = renderShell('provider');
    const page = shell.fixture.componentInstance;
    const seenByTabScreens = shell.fixture.debugElement.injector.get(TabShellData);
    // `toBe` checks identity: an equal copy would not pass on later changes of the kind.
    expect(seenByTabScreens).toBe(page.data);
    expect(shell.attached).toEqual([page]);
  });

  it.each([
    { type: 'provider', ahead: true },
    { type: 'requester', ahead: false },
    { type: null, ahead: false },
  ])('kind $type: the Home dashboard is built ahead of its tap ($ahead)', ({ type, ahead }) => {
    // Spying on the prototype catches calls on any instance, and the empty implementation keeps
    // real boards from being built.
    const prepare = vi.spyOn(HomeBoards.prototype, 'prepare').mockImplementation(() => undefined);
    try {
      const shell = renderShell(type);
      shell.fixture.componentInstance.ionViewWillEnter();
      // `every` is true for an empty list, so this line checks the parent only where calls were
      // made; the next one decides whether there had to be any.
      expect(prepare.mock.calls.every(([parent]) => parent === shell.fixture.nativeElement)).toBe(true);
      expect(prepare.mock.calls.length > 0).toBe(ahead);
    } finally {
      // The prototype is shared, so the spy is removed even when an assertion throws.
      prepare.mockRestore();
    }
  });
});
