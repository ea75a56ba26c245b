import { inject, Injectable } from '@angular/core';
import { type PreloadingStrategy, type Route, Router } from '@angular/router';
import { from, lastValueFrom, Observable } from 'rxjs';

import { firstScreenShown } from './first-screen';
import { firstContentShown, pageLoaded, whenIdle } from './frame-timing';
import { Modals } from './modals';

interface Pending {
  load: () => Observable<unknown>;
  done: () => void;
}

/**
 * Preloads the lazy screens once the first screen is on screen, the page has loaded and the
 * browser is idle: one screen at a time, each in an idle period of its own, so that fetching and
 * evaluating their code never competes with the first screen nor blocks the page for long.
 *
 * The router asks for every lazy route at once, in the task that shows the first screen; each
 * request only joins a list here, which one loop works through later.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly started = firstScreenShown(inject(Router)).then(pageLoaded).then(firstContentShown);
  private readonly pending: Pending[] = [];
  private draining = false;

  constructor() {
    // The modal code joins the list too, so that the job details and the filter, which need
    // nothing else from the network, open without a connection.
    const modals = inject(Modals);
    this.preload({}, () => from(modals.preload())).subscribe();
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      this.pending.push({
        load,
        done: () => {
          subscriber.next(null);
          subscriber.complete();
        },
      });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    await this.started;
    for (let next = this.pending.shift(); next; next = this.pending.shift()) {
      await whenIdle();
      // A screen that fails to load now is loaded when it is opened.
      await lastValueFrom(next.load(), { defaultValue: null }).catch(() => null);
      next.done();
    }
    this.draining = false;
  }
}
