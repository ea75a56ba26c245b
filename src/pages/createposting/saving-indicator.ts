import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { LOADER_DURATION_MS, LOADING_ATTRIBUTES } from '../../ui/loading-indicator';

/**
 * Keeps a save covered by a loading indicator until `close` is called. The service client's own
 * indicator covers the first 500 ms; this one takes over only when the answer takes longer, so the
 * two are never shown on top of each other.
 */
@Injectable({ providedIn: 'root' })
export class SavingIndicator {
  private readonly loadingController = inject(LoadingController);

  show(): () => Promise<void> {
    let shown: Promise<HTMLIonLoadingElement | undefined> | undefined;
    const takeOver = setTimeout(() => {
      shown = this.loadingController
        .create({ animated: false, htmlAttributes: LOADING_ATTRIBUTES })
        .then(async (loading) => {
          await loading.present();
          return loading;
        })
        .catch(() => undefined);
    }, LOADER_DURATION_MS);
    return async () => {
      clearTimeout(takeOver);
      const loading = await shown;
      await loading?.dismiss();
    };
  }
}
