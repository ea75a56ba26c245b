import { type Mocked, vi } from 'vitest';
import { HttpErrorResponse } from '@angular/common/http';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Observable, of, throwError } from 'rxjs';

import { AuthState } from '../app/auth-state';
import { Navigation } from '../app/navigation';
import { MODAL_PARAMS, type ScreenParameters } from '../app/screen-params';
import { Session } from '../app/session';
import { KeyValueStore } from '../platform/key-value-store';
import { PushNotifications } from '../platform/push-notifications';
import { ApiProvider } from '../service/api-provider';
import type { AlertNotice, PromptNotice, ToastNoticeOptions } from '../ui/notices/notices';
import { Notices } from '../ui/notices/notices';

/** A reply as the service client would deliver it. */
export function reply<T>(data: T): Observable<{ data: T }> {
  return of({ data });
}

export function failure(status = 500): Observable<never> {
  return throwError(() => ({ status }));
}

/** A call that got no reply at all, as HttpClient reports a missing connection. */
export function noConnection(): Observable<never> {
  return throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }));
}

export type FakeApi = Mocked<ApiProvider> & { auth: AuthState };

/**
 * The service client with every operation a spy that fails until a test gives it a reply. The
 * operations are read from the class itself, so a new one is faked without being listed here.
 */
export function fakeApi(): FakeApi {
  const api: Record<string, unknown> = { auth: new AuthState(), baseUrl: '' };
  for (const name of Object.getOwnPropertyNames(ApiProvider.prototype)) {
    const member = Object.getOwnPropertyDescriptor(ApiProvider.prototype, name)?.value as unknown;
    if (name !== 'constructor' && typeof member === 'function') api[name] = vi.fn(() => failure());
  }
  return api as unknown as FakeApi;
}

export type NavigationCall = [string, ...unknown[]];

export class FakeNavigation {
  /** Every navigation step in order, as [operation, ...arguments]. */
  readonly calls: NavigationCall[] = [];
  private readonly modalResults: unknown[] = [];

  push = vi.fn((...args: unknown[]) => this.record('push', args, true));
  pop = vi.fn((...args: unknown[]) => this.record('pop', args, undefined));
  setRoot = vi.fn((...args: unknown[]) => this.record('setRoot', args, true));
  dismiss = vi.fn((...args: unknown[]) => this.record('dismiss', args, true));
  selectTab = vi.fn((...args: unknown[]) => void this.calls.push(['selectTab', ...args]));
  presentModal = vi.fn((...args: unknown[]) => this.record('presentModal', args, this.modalResults.shift()));

  /** The result the next `presentModal` resolves with; without one it resolves undefined. */
  answerNextModal(result: unknown): void {
    this.modalResults.push(result);
  }

  rootStack(): this {
    return this;
  }

  // Modals and dismissals named as the screens call them, for checks that read better.
  get modals(): unknown[][] {
    return this.calls.filter(([operation]) => operation === 'presentModal').map(([, ...args]) => args);
  }

  get dismissals(): unknown[] {
    return this.calls.filter(([operation]) => operation === 'dismiss').map(([, result]) => result);
  }

  private record<T>(operation: string, args: unknown[], result: T): Promise<T> {
    this.calls.push([operation, ...args]);
    return Promise.resolve(result);
  }
}

export type ShownNotice =
  | { kind: 'toast'; message: string; options?: ToastNoticeOptions }
  | { kind: 'alert'; options: AlertNotice }
  | { kind: 'confirm'; message: string; confirmText: string }
  | {
      kind: 'choose';
      header: string;
      options: readonly { label: string; value: unknown }[];
      current: unknown;
      okText: string;
    }
  | { kind: 'prompt'; options: PromptNotice };

/**
 * Notices that record what was shown and answer at once with what a test queued: "Cancel" for
 * confirmations, nothing chosen and no role unless told otherwise.
 */
export class FakeNotices {
  readonly shown: ShownNotice[] = [];
  private readonly confirmAnswers: boolean[] = [];
  private readonly choiceAnswers: unknown[] = [];
  private readonly alertAnswers: (string | undefined)[] = [];
  private readonly promptAnswers: (string | undefined)[] = [];

  toast = vi.fn(async (message: string, options?: ToastNoticeOptions) => {
    this.shown.push(options === undefined ? { kind: 'toast', message } : { kind: 'toast', message, options });
  });

  closeToast = vi.fn();

  closeDialogs = vi.fn(async () => undefined);

  /** Answers with the queued role, and runs the handler of the button with that role, as a tap would. */
  alert = vi.fn(async (options: AlertNotice) => {
    this.shown.push({ kind: 'alert', options });
    const role = this.alertAnswers.shift();
    for (const button of options.buttons) if (typeof button !== 'string' && button.role === role) button.handler?.();
    return role;
  });

  confirm = vi.fn(async (message: string, confirmText: string) => {
    this.shown.push({ kind: 'confirm', message, confirmText });
    return this.confirmAnswers.shift() ?? false;
  });

  choose = vi.fn(
    async <T>(
      header: string,
      options: readonly { label: string; value: T }[],
      current: T | undefined,
      okText: string,
    ): Promise<T | undefined> => {
      this.shown.push({ kind: 'choose', header, options, current, okText });
      return this.choiceAnswers.shift() as T | undefined;
    },
  );

  prompt = vi.fn(async (options: PromptNotice) => {
    this.shown.push({ kind: 'prompt', options });
    return this.promptAnswers.shift();
  });

  answerConfirm(answer: boolean): void {
    this.confirmAnswers.push(answer);
  }

  answerChoice(value: unknown): void {
    this.choiceAnswers.push(value);
  }

  answerAlert(role: string | undefined): void {
    this.alertAnswers.push(role);
  }

  /** The text typed before the confirming button; undefined stands for "Cancel". */
  answerPrompt(text: string | undefined): void {
    this.promptAnswers.push(text);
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

/** What a fake overlay offers of Ionic's element; listeners are taken and never called. */
interface FakeOverlay {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  dismiss(): Promise<boolean>;
  addEventListener?(type: string, listener: unknown): void;
}

/** Records the options of every overlay created, whether it was presented, and answers its dismissal. */
export class FakeOverlays<Options> {
  readonly created: { options: Options; presented: boolean; dismissed?: boolean }[] = [];
  private readonly dismissals: { data?: unknown; role?: string }[] = [];

  create = vi.fn(async (options: Options): Promise<FakeOverlay> => {
    const entry: (typeof this.created)[number] = { options, presented: false };
    this.created.push(entry);
    const dismissal = this.dismissals.shift() ?? {};
    return {
      present: async () => {
        entry.presented = true;
      },
      onDidDismiss: async () => dismissal,
      dismiss: async () => {
        entry.dismissed = true;
        return true;
      },
      addEventListener: () => {},
    };
  });

  /** How the next overlay created is dismissed, as Ionic reports it. */
  dismissNextWith(dismissal: { data?: unknown; role?: string }): void {
    this.dismissals.push(dismissal);
  }

  get presented(): Options[] {
    return this.created.filter((entry) => entry.presented).map((entry) => entry.options);
  }
}

export interface ScreenFakes {
  api: FakeApi;
  navigation: FakeNavigation;
  notices: FakeNotices;
  store: FakeStore;
  push: FakePush;
  /** The real Session, over the fake client and store. */
  readonly session: Session;
}

/** Sets up the test bed with fakes for every collaborator a screen may have. */
export function provideScreenFakes(params?: ScreenParameters, extra: Provider[] = []): ScreenFakes {
  const fakes = {
    api: fakeApi(),
    navigation: new FakeNavigation(),
    notices: new FakeNotices(),
    store: new FakeStore(),
    push: new FakePush(),
    get session(): Session {
      return TestBed.inject(Session);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: fakes.api },
      { provide: Navigation, useValue: fakes.navigation },
      { provide: Notices, useValue: fakes.notices },
      { provide: KeyValueStore, useValue: fakes.store },
      { provide: PushNotifications, useValue: fakes.push },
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

/** Lets started promises (notices, navigation, store writes) settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
