import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The prefix the preferences plugin gives its keys on the web; kept so stored data stays readable. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The app's private persistent store of texts: the device's preferences in the native app,
 * localStorage on the web. The web side is written here rather than taken from the plugin, whose
 * web part is a lazy chunk that would hold up the start-up by a round trip.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly native = Capacitor.isNativePlatform();

  /** A key that was never set reads as null. */
  async get(key: string): Promise<string | null> {
    if (!this.native) return localStorage.getItem(WEB_PREFIX + key);
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.native) return localStorage.setItem(WEB_PREFIX + key, value);
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (!this.native) return localStorage.removeItem(WEB_PREFIX + key);
    await Preferences.remove({ key });
  }

  /** Removes only this store's keys: anything else the page keeps in localStorage stays. */
  async clear(): Promise<void> {
    if (!this.native) {
      for (const key of Object.keys(localStorage)) if (key.startsWith(WEB_PREFIX)) localStorage.removeItem(key);
      return;
    }
    await Preferences.clear();
  }
}
