import { bootstrapApplication } from '@angular/platform-browser';

import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { prefetchFirstScreen } from './app/first-screen-prefetch';
import { registerServiceWorker } from './app/service-worker';

void prefetchFirstScreen();
bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
registerServiceWorker();
