import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

type ModalOptions = Parameters<ModalController['create']>[0];

/**
 * Ionic's modal controller, loaded with the first modal: no first screen shows one, so its code
 * (and the modal's) stays out of the first bundle.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly injector = inject(EnvironmentInjector);
  private controller: Promise<ModalController> | null = null;

  create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return this.loaded().then((controller) => controller.create(options));
  }

  /** Loads the controller ahead of the first modal. */
  async preload(): Promise<void> {
    await this.loaded();
  }

  /** The modal on top, if any: none can be open before the first was created. */
  async getTop(): Promise<HTMLIonModalElement | undefined> {
    return this.controller ? (await this.controller).getTop() : undefined;
  }

  async dismiss(result?: unknown): Promise<boolean> {
    return this.controller ? (await this.controller).dismiss(result) : false;
  }

  /** Apart, so that a test can stand in for a fetch that found no connection. */
  protected importController(): Promise<typeof import('@ionic/angular/modal-controller')> {
    return import('@ionic/angular/modal-controller');
  }

  private loaded(): Promise<ModalController> {
    this.controller ??= this.importController().then(
      ({ ModalController }) => createEnvironmentInjector([ModalController], this.injector).get(ModalController),
      (error: unknown) => {
        // Fetched without a connection: the next modal asks again instead of failing for good.
        this.controller = null;
        throw error;
      },
    );
    return this.controller;
  }
}
