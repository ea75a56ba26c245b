import { inject, Injectable } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';
import { ApiProvider } from '../service/api-provider';

/**
 * The one writer of the sign-in state: AuthState in memory and "token" and "type" in the
 * key-value store. Memory is set first and is what the running app trusts; the store writes are
 * started and not waited for, they only carry the state over to the next start.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(KeyValueStore);

  signIn(token: string, type: string): void {
    this.api.auth.token = token;
    this.api.auth.type = type;
    this.write(this.store.set('token', token), 'token');
    this.write(this.store.set('type', type), 'type');
  }

  /**
   * Ends the sign-in; `email` stays. With `clearStore` every key of the store goes, not only
   * "token" and "type" (the end of signing up).
   */
  signOut(options: { clearStore?: boolean } = {}): void {
    this.api.auth.token = null;
    this.api.auth.type = null;
    if (options.clearStore) {
      this.write(this.store.clear(), 'every key');
    } else {
      this.write(this.store.remove('token'), 'token');
      this.write(this.store.remove('type'), 'type');
    }
  }

  /**
   * Start-up: reads "token", then "type", into AuthState. Only a stored token signs in, with
   * whatever kind is stored; a store that cannot be read counts as empty.
   */
  async restore(): Promise<void> {
    let token: string | null = null;
    let type: string | null = null;
    try {
      token = await this.store.get('token');
      type = await this.store.get('type');
    } catch (error) {
      console.error('sign-in state: the key-value store could not be read', error);
    }
    if (token === null) return;
    this.api.auth.token = token;
    this.api.auth.type = type;
  }

  // The running app goes on with AuthState; a lost write only means signing in again after a restart.
  private write(started: Promise<void>, key: string): void {
    started.catch((error: unknown) => console.error(`sign-in state: storing ${key} failed`, error));
  }
}
