import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';

import { InPageLayers } from './in-page-layers';
import { Navigation } from './navigation';

/** Ionic's overlays that a user closes; the loading indicator closes itself. */
const CLOSABLE = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

/**
 * Whether "back" went to what lies over the screen: the top pop-up closes, or without one the
 * newest layer the screen drew over itself (the contact form). A pop-up that does not close on a
 * tap beside it (the details with a message being written) stays, and so does the screen.
 */
function backTakenOverScreen(layers: InPageLayers): boolean {
  const shown = Array.from(document.querySelectorAll<HTMLIonModalElement>(CLOSABLE)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const top = shown.at(-1);
  if (!top) return layers.closeTop();
  if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
  return true;
}

/**
 * "Back" in the browser (or a phone's web view) while a pop-up is open closes the pop-up and
 * leaves the screen under it where it is: otherwise the screen below went back and the pop-up
 * stayed open over the wrong screen. The router puts the address back when this refuses the
 * navigation (`canceledNavigationResolution`).
 */
export const overlayFirst: CanActivateFn = () => {
  if (inject(Router).currentNavigation()?.trigger !== 'popstate') return true;
  return !backTakenOverScreen(inject(InPageLayers));
};

/**
 * The same for the hardware back button of the native builds. Ionic closes a pop-up that takes
 * a tap beside it on its own (priority 100); its navigation goes back at priority 0 whatever is
 * open, so this comes in between. With nothing over the screen the button closes it as its back
 * arrow does, and Ionic's navigation is not asked: it would add an entry for the screen below.
 */
const HARDWARE_BACK_PRIORITY = 1;

export function hardwareBackFirst(): void {
  const layers = inject(InPageLayers);
  const navigation = inject(Navigation);
  inject(Platform).backButton.subscribeWithPriority(HARDWARE_BACK_PRIORITY, () => {
    if (!backTakenOverScreen(layers)) void navigation.pop();
  });
}
