import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, type Observable, switchMap } from 'rxjs';

const START_UP_GRACE_MS = 1000;

/** Preloads the lazy screens once the browser is idle, so the first screen is not slowed down. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  // The first screen's own chunk loads during start-up; leave the network to it for a moment.
  private readonly idle = new Promise<void>((resolve) => {
    const whenIdle = globalThis.requestIdleCallback ?? ((callback: () => void) => setTimeout(callback, 0));
    setTimeout(() => whenIdle(() => resolve()), START_UP_GRACE_MS);
  });

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.idle).pipe(switchMap(() => load()));
  }
}
