import { Injectable } from '@angular/core';

export type OpenedNotificationHandler = (notification: unknown) => void;

/**
 * The hosted push service's device plug-in, as the app uses it. A native build provides an
 * implementation backed by the platform's plug-in; the web build keeps the calls in memory.
 */
export abstract class PushNotifications {
  /** First of the three start-up steps. */
  abstract startInit(appId: string, senderId: string): void;
  abstract handleNotificationOpened(handler: OpenedNotificationHandler): void;
  abstract endInit(): void;
  /** Tags this device at the push service, e.g. with the user's address. */
  abstract sendTag(key: string, value: string): void;
}

@Injectable()
export class WebPushNotifications extends PushNotifications {
  readonly tags = new Map<string, string>();
  private openedHandler: OpenedNotificationHandler | null = null;
  private initialising = false;
  started = false;

  startInit(appId: string, senderId: string): void {
    this.initialising = true;
    console.log(`push: starting for app ${appId}, sender ${senderId}`);
  }

  handleNotificationOpened(handler: OpenedNotificationHandler): void {
    this.openedHandler = handler;
  }

  endInit(): void {
    this.started = this.initialising;
    this.initialising = false;
    console.log('push: ready (web: notifications are not delivered)');
  }

  sendTag(key: string, value: string): void {
    this.tags.set(key, value);
    console.log(`push: tag "${key}" set`);
  }

  /** Lets tests and the browser act as if the user opened a notification. */
  simulateOpened(notification: unknown): void {
    this.openedHandler?.(notification);
  }
}
