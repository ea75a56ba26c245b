import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** The loading indicator closes by itself after this long, whatever the reply does. */
export const LOADER_DURATION_MS = 500;

/** A spinner without text: the name is what a screen reader says of its dialog. */
export const LOADING_ATTRIBUTES = { 'aria-label': 'Loading' };

/**
 * The one self-closing loading indicator. A call made while it is up shows no second one:
 * overlapping overlays leave the page hidden from screen readers once they have all closed.
 */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly controller = inject(LoadingController);
  private shown: Promise<HTMLIonLoadingElement | null> | null = null;

  show(): void {
    if (this.shown) return;
    const shown = this.controller
      .create({ duration: LOADER_DURATION_MS, htmlAttributes: LOADING_ATTRIBUTES })
      .then(async (loading) => {
        await loading.present();
        return loading;
      })
      .catch(() => null);
    this.shown = shown;
    void shown
      .then((loading) => loading?.onDidDismiss())
      .catch(() => undefined)
      .finally(() => {
        if (this.shown === shown) this.shown = null;
      });
  }

  /** Closes it early, so that a dialog or toast a reply opens is never covered by it. */
  async close(): Promise<void> {
    const loading = await this.shown;
    await loading?.dismiss().catch(() => false);
  }
}
