import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** The loading indicator closes by itself after this long, whatever the reply does. */
export const LOADER_DURATION_MS = 500;

/** A spinner without text: the name is what a screen reader says of its dialog. */
export const LOADING_ATTRIBUTES = { 'aria-label': 'Loading' };

/**
 * The spinner takes neither the focus nor the keyboard: a search bar typed into goes on getting
 * the letters (each one asks the service, with the spinner), and a screen that just took the focus
 * keeps it. Without the focus trap and the focusing of the overlay, only the blur Ionic gives every
 * overlay but a toast is left; `holdFocus` undoes that one.
 */
const KEEPS_FOCUS = { keyboardClose: false, cssClass: 'ion-disable-focus-trap' };

/** The element that has the focus, inside shadow roots too. */
function focusedElement(): HTMLElement | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

/**
 * Until released, a blur of the focused element that sends the focus nowhere gives it back at
 * once. A move of the focus to another element (a new screen taking it) is left alone.
 */
function holdFocus(): () => void {
  const focused = focusedElement();
  if (!focused) return () => undefined;
  const giveBack = (event: FocusEvent) => {
    if (event.relatedTarget === null && focused.isConnected) focused.focus({ preventScroll: true });
  };
  focused.addEventListener('blur', giveBack);
  return () => focused.removeEventListener('blur', giveBack);
}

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
      .create({ ...KEEPS_FOCUS, duration: LOADER_DURATION_MS, htmlAttributes: LOADING_ATTRIBUTES })
      .then(async (loading) => {
        const release = holdFocus();
        try {
          await loading.present();
        } finally {
          release();
        }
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
