import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * A loading indicator held up until the returned `close` is called, however soon or late that is:
 * a save keeps the editor covered until the service has answered.
 */
@Injectable({ providedIn: 'root' })
export class SavingIndicator {
  private readonly loadingController = inject(LoadingController);

  show(): () => Promise<void> {
    const shown = this.loadingController.create({}).then(async (loading) => {
      await loading.present();
      return loading;
    });
    return async () => {
      const loading = await shown.catch(() => undefined);
      await loading?.dismiss();
    };
  }
}
