import { vi } from 'vitest';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { type Observable, of, throwError } from 'rxjs';

import { AuthState } from '../app/auth-state';
import { Navigation } from '../app/navigation';
import { MODAL_PARAMS, type ScreenParameters } from '../app/screen-params';
import { KeyValueStore } from '../platform/key-value-store';
import { PushNotifications } from '../platform/push-notifications';
import { ApiProvider } from '../service/api-provider';

/** A reply as the service client would deliver it. */
export function reply<T>(data: T): Observable<{ data: T }> {
  return of({ data });
}

export function failure(status = 500): Observable<never> {
  return throwError(() => ({ status }));
}

/** The service client with every operation a spy; give the ones a test needs a reply. */
export function fakeApi(): ApiProvider & { auth: AuthState } {
  const api = { auth: new AuthState() } as Record<string, unknown>;
  const operations = [
    'getLocations',
    'getOnboard',
    'login',
    'register',
    'resetPassword',
  ] as const satisfies readonly (keyof ApiProvider)[];
  for (const operation of operations) api[operation] = vi.fn(() => failure());
  return api as unknown as ApiProvider & { auth: AuthState };
}

export class FakeNavigation {
  readonly calls: [string, ...unknown[]][] = [];
  push = vi.fn((...args: unknown[]) => this.record('push', args));
  pop = vi.fn((...args: unknown[]) => this.record('pop', args));
  setRoot = vi.fn((...args: unknown[]) => this.record('setRoot', args));
  rootStack(): this {
    return this;
  }
  private record(operation: string, args: unknown[]): Promise<boolean> {
    this.calls.push([operation, ...args]);
    return Promise.resolve(true);
  }
}

/** The key-value store in memory; `writes` lists every change in the order it was started. */
export class FakeStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  get = vi.fn(async (key: string) => this.values.get(key) ?? null);
  set = vi.fn(async (key: string, value: string) => {
    this.writes.push(`set ${key}=${value}`);
    this.values.set(key, value);
  });
  remove = vi.fn(async (key: string) => {
    this.writes.push(`remove ${key}`);
    this.values.delete(key);
  });
  clear = vi.fn(async () => {
    this.writes.push('clear');
    this.values.clear();
  });
}

export class FakePush {
  readonly tags = new Map<string, string>();
  startInit = vi.fn();
  handleNotificationOpened = vi.fn();
  endInit = vi.fn();
  sendTag = vi.fn((key: string, value: string) => {
    this.tags.set(key, value);
  });
}

/** Records the options of every overlay created and whether it was presented. */
export class FakeOverlays<Options> {
  readonly created: { options: Options; presented: boolean }[] = [];
  create = vi.fn(async (options: Options) => {
    const entry = { options, presented: false };
    this.created.push(entry);
    return {
      present: async () => {
        entry.presented = true;
      },
      dismiss: async () => true,
    };
  });
  get presented(): Options[] {
    return this.created.filter((entry) => entry.presented).map((entry) => entry.options);
  }
}

export interface ScreenFakes {
  api: ReturnType<typeof fakeApi>;
  navigation: FakeNavigation;
  store: FakeStore;
  push: FakePush;
  alerts: FakeOverlays<AlertOptions>;
  toasts: FakeOverlays<ToastOptions>;
}

/** Sets up the test bed with fakes for every collaborator a screen may have. */
export function provideScreenFakes(params?: ScreenParameters, extra: Provider[] = []): ScreenFakes {
  const fakes: ScreenFakes = {
    api: fakeApi(),
    navigation: new FakeNavigation(),
    store: new FakeStore(),
    push: new FakePush(),
    alerts: new FakeOverlays<AlertOptions>(),
    toasts: new FakeOverlays<ToastOptions>(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: fakes.api },
      { provide: Navigation, useValue: fakes.navigation },
      { provide: KeyValueStore, useValue: fakes.store },
      { provide: PushNotifications, useValue: fakes.push },
      { provide: AlertController, useValue: fakes.alerts },
      { provide: ToastController, useValue: fakes.toasts },
      ...(params ? [{ provide: MODAL_PARAMS, useValue: params }] : []),
      ...extra,
    ],
  });
  return fakes;
}

/** Creates a screen's class the way the router would, without rendering its view. */
export function createScreen<T>(screen: new () => T): T {
  return TestBed.runInInjectionContext(() => new screen());
}

/** Lets started promises (overlay creation, store writes) settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
