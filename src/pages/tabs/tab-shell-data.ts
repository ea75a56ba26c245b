import { Injectable, signal } from '@angular/core';

/** The tab shell's record shared by all three tab screens: the very same instance, not a copy. */
@Injectable()
export class TabShellData {
  readonly accountType = signal('');
}
