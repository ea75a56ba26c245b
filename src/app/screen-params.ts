import { inject, InjectionToken } from '@angular/core';
import { Router } from '@angular/router';

import type { Id, Job } from '../service/records';

/** Everything a screen can be opened with; a parameter not given reads as undefined. */
export interface ScreenParameters {
  option?: string;
  isVisitor?: boolean;
  job?: Job;
  create?: boolean;
  jobId?: Id;
  editUserSkills?: boolean;
  accountType?: string;
}

/** Parameters of a screen shown as a modal, handed over by `Navigation.presentModal`. */
export const MODAL_PARAMS = new InjectionToken<ScreenParameters>('MODAL_PARAMS');

/**
 * Reads the parameters a screen was opened with, the same way for pushed and modal screens.
 * Call it while the screen is being created (a field initialiser).
 */
export function injectScreenParams(): ScreenParameters {
  const modalParams = inject(MODAL_PARAMS, { optional: true });
  if (modalParams) return { ...modalParams };
  const router = inject(Router, { optional: true });
  const state = router?.currentNavigation()?.extras.state ?? globalThis.history?.state;
  return isRecord(state) ? ({ ...state } as ScreenParameters) : {};
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
