import { Injectable } from '@angular/core';

/**
 * Opens an address outside the app: a new tab on the web; in the native shell Capacitor hands a
 * new window to the system browser. The app's own page never learns of the new one (noopener).
 */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  open(url: string): void {
    globalThis.open?.(url, '_blank', 'noopener');
  }
}
