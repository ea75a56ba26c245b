/*
 * Checks the lazy loading of the modal controller at its two edges: before anything has been
 * loaded, and after a load that failed. The second case replaces the import through a subclass, so
 * the real caching and retry code runs.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type * as ModalControllerModule from '@ionic/angular/modal-controller';

import { Modals } from './modals';

describe('Modals', () => {
  // Without a loaded controller both calls answer directly, undefined and false, so merely asking
  // about modals does not fetch their code.
  it('has no modal on top and none to dismiss before the first was created', async () => {
    const modals = TestBed.inject(Modals);
    await expect(modals.getTop()).resolves.toBeUndefined();
    await expect(modals.dismiss({ any: 'result' })).resolves.toBe(false);
  });

  it('asks for the controller again after a fetch that found no connection', async () => {
    @Injectable()
    class Controller {
      getTop = () => Promise.resolve(undefined);
    }
    class FirstFetchFails extends Modals {
      fetches = 0;
      protected override importController(): Promise<typeof ModalControllerModule> {
        this.fetches++;
        return this.fetches === 1
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve({ ModalController: Controller } as unknown as typeof ModalControllerModule);
      }
    }
    // The base class calls inject() in a field initialiser, so a plain `new` outside an injection
    // context would throw.
    const modals = TestBed.runInInjectionContext(() => new FirstFetchFails());
    await expect(modals.preload()).rejects.toThrow('Failed to fetch');
    await expect(modals.preload()).resolves.toBeUndefined();
    // The rejected import clears the cached promise, so the second preload imports again. Had the
    // rejection stayed cached, the count would be 1 and the second call would fail too.
    expect(modals.fetches).toBe(2);
  });
});
