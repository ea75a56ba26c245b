import { TestBed } from '@angular/core/testing';

import { Modals } from './modals';

describe('Modals', () => {
  it('has no modal on top and none to dismiss before the first was created', async () => {
    const modals = TestBed.inject(Modals);
    await expect(modals.getTop()).resolves.toBeUndefined();
    await expect(modals.dismiss({ any: 'result' })).resolves.toBe(false);
  });
});
