import { isDevMode } from '@angular/core';

import { firstContentShown, pageLoaded, whenIdle } from './frame-timing';

/**
 * Registers the service worker that keeps the app's own files for offline starts. Its first
 * install fetches every file of the app, so it waits for the first screen to be shown, the page
 * to load and the main thread to go idle: it never competes with the first screen.
 */
export function registerServiceWorker(firstScreen: Promise<void>): void {
  if (isDevMode() || !('serviceWorker' in navigator)) return;
  void firstScreen
    .then(pageLoaded)
    .then(firstContentShown)
    .then(whenIdle)
    .then(() => navigator.serviceWorker.register('ngsw-worker.js'))
    .catch(() => {
      // Without a worker the app still runs; it only cannot start offline.
    });
}
