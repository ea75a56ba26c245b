import { inject, Injectable } from '@angular/core';
import { type Event, NavigationEnd, NavigationStart, Router } from '@angular/router';

/**
 * The number the router gives the current entry of the browser's history (it keeps it in the
 * entry's state, see `canceledNavigationResolution` in app.config.ts): one more than the entry
 * below, from the app's first entry on.
 */
function currentEntry(): number | undefined {
  const entry = (history.state as { ɵrouterPageId?: unknown } | null)?.ɵrouterPageId;
  return typeof entry === 'number' ? entry : undefined;
}

/**
 * Which entries of the browser's history a push added in this run of the app, over the entry
 * right below them. Closing such a screen can go back in history instead of adding an entry for
 * the screen below. A reload forgets them all: a screen then has nothing below it to go back to.
 */
@Injectable({ providedIn: 'root' })
export class PushedEntries {
  /** The address each entry shows, by its number. */
  private readonly shown = new Map<number, string>();
  /** Of each entry a push added: the address of the entry below when it was added. */
  private readonly pushedOver = new Map<number, string>();
  private lastTrigger: NavigationStart['navigationTrigger'];

  constructor() {
    inject(Router).events.subscribe((event) => this.follow(event));
  }

  /** The current entry's number, to hand to `notePush` once the push is done. */
  beforePush(): number | undefined {
    return currentEntry();
  }

  /** A push from the entry `below` ended on the current entry. */
  notePush(below: number | undefined): void {
    const from = below === undefined ? undefined : this.shown.get(below);
    const entry = currentEntry();
    if (from !== undefined && entry !== undefined) this.pushedOver.set(entry, from);
  }

  /** Whether a push added the current entry, and the entry below still shows what it was pushed over. */
  pushedOverEntryBelow(): boolean {
    const entry = currentEntry();
    if (entry === undefined) return false;
    const from = this.pushedOver.get(entry);
    return from !== undefined && this.shown.get(entry - 1) === from;
  }

  private follow(event: Event): void {
    if (event instanceof NavigationStart) this.lastTrigger = event.navigationTrigger;
    if (!(event instanceof NavigationEnd)) return;
    const entry = currentEntry();
    if (entry === undefined) return;
    // Back or forward finds an entry as it was; any other navigation writes it anew.
    if (this.lastTrigger !== 'popstate') this.pushedOver.delete(entry);
    this.shown.set(entry, event.urlAfterRedirects);
  }
}
