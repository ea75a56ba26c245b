import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The app's private persistent store of texts (the device's preferences; localStorage on the web). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  /** A key that was never set reads as null. */
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
