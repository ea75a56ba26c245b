import { createApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { firstScreenShown } from './app/first-screen';
import { prefetchFirstScreen } from './app/first-screen-prefetch';
import { nextTask } from './app/frame-timing';
import { registerServiceWorker } from './app/service-worker';

void prefetchFirstScreen();
// Evaluating the bundle, setting up the app and creating its root are three tasks rather than one
// long one, so that the page can answer input in between.
void nextTask()
  .then(() => createApplication(appConfig))
  .then(async (app) => {
    await nextTask();
    app.bootstrap(AppRoot);
    registerServiceWorker(firstScreenShown(app.injector.get(Router)));
  })
  .catch((error: unknown) => console.error(error));
