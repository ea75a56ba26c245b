import { inject, Injectable } from '@angular/core';
import { type PreloadingStrategy, type Route, Router } from '@angular/router';
import { from, lastValueFrom, type Observable } from 'rxjs';

import { firstScreenShown } from './first-screen';
import { firstContentShown, pageLoaded, whenIdle } from './frame-timing';

/**
 * Preloads the lazy screens once the first screen is on screen, the page has loaded and the
 * browser is idle: one screen at a time, each in an idle period of its own, so that fetching and
 * evaluating their code never competes with the first screen nor blocks the page for long.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly started = firstScreenShown(inject(Router)).then(pageLoaded).then(firstContentShown);
  private queue: Promise<unknown> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const loaded = this.queue
      .then(() => this.started)
      .then(whenIdle)
      .then(() => lastValueFrom(load(), { defaultValue: null }))
      // A screen that fails to load now is loaded when it is opened.
      .catch(() => null);
    this.queue = loaded;
    return from(loaded);
  }
}
