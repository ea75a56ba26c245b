import { isDevMode } from '@angular/core';

/**
 * Registers the service worker that keeps the app's own files for offline starts. It waits for the
 * page to load and the main thread to go idle, so it never competes with the first screen.
 */
export function registerServiceWorker(scope: Window & typeof globalThis = window): void {
  if (isDevMode() || !('serviceWorker' in scope.navigator)) return;
  const register = () =>
    void scope.navigator.serviceWorker.register('ngsw-worker.js').catch(() => {
      // Without a worker the app still runs; it only cannot start offline.
    });
  const whenIdle = () =>
    scope.requestIdleCallback ? scope.requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 0);
  if (scope.document.readyState === 'complete') whenIdle();
  else scope.addEventListener('load', whenIdle, { once: true });
}
