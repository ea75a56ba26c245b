import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import { InPageLayers } from './in-page-layers';

/** Ionic's overlays that a user closes; the loading indicator closes itself. */
const CLOSABLE = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

/**
 * "Back" in the browser (or a phone's web view) while a pop-up is open closes the pop-up, as the
 * hardware back button does in the native builds, and leaves the screen under it where it is:
 * otherwise the screen below went back and the pop-up stayed open over the wrong screen. The
 * router puts the address back when this refuses the navigation (`canceledNavigationResolution`).
 * Without a pop-up, a layer the screen drew over itself (the contact form) closes the same way.
 */
export const overlayFirst: CanActivateFn = () => {
  if (inject(Router).currentNavigation()?.trigger !== 'popstate') return true;
  const shown = Array.from(document.querySelectorAll<HTMLIonModalElement>(CLOSABLE)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const top = shown.at(-1);
  if (!top) return !inject(InPageLayers).closeTop();
  // One that does not close on a tap beside it (the details with a message being written) stays.
  if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
  return false;
};
