/*
 * Checks who takes a "back": a pop-up in the document, a layer from InPageLayers, or the
 * navigation itself. The guard tests run overlayFirst in an injection context with a stubbed
 * Router and read its verdict, where false keeps the screen and true lets the navigation go on.
 * The hardware button tests capture the handler that hardwareBackFirst registers on a stubbed
 * Platform, then press it by hand. Both find pop-ups by querying the real document, so the cases
 * share that state and have to clean it up.
 */
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, Router, type RouterStateSnapshot } from '@angular/router';
import { Platform } from '@ionic/angular/platform';

import { InPageLayers } from './in-page-layers';
import { Navigation } from './navigation';
import { hardwareBackFirst, overlayFirst } from './overlay-first';

describe('overlayFirst', () => {
  // A modal left in the body would count as open in the next case; this also covers the nested
  // hardware button cases.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  it.each([
    {
      name: 'back with a pop-up open closes it and stays',
      trigger: 'popstate',
      open: true,
      backdropDismiss: true,
      passes: false,
      closed: true,
    },
    // The details with a message being written take no tap beside them; back keeps them too.
    {
      name: 'back with a pop-up that keeps its content stays and leaves it open',
      trigger: 'popstate',
      open: true,
      backdropDismiss: false,
      passes: false,
      closed: false,
    },
    {
      name: 'back with nothing open goes back',
      trigger: 'popstate',
      open: false,
      backdropDismiss: true,
      passes: true,
      closed: false,
    },
    {
      name: 'a tap that navigates with a pop-up open goes on',
      trigger: 'imperative',
      open: true,
      backdropDismiss: true,
      passes: true,
      closed: false,
    },
  ])('$name', ({ trigger, open, backdropDismiss, passes, closed }) => {
    const dismiss = vi.fn(() => Promise.resolve(true));
    if (open) {
      // A bare element is enough: the code under test reads its tag, its class list,
      // backdropDismiss and dismiss. Without the class overlay-hidden it counts as shown.
      const modal = Object.assign(document.createElement('ion-modal'), { backdropDismiss, dismiss });
      document.body.append(modal);
    }
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: { currentNavigation: () => ({ trigger }) } }],
    });
    const verdict = TestBed.runInInjectionContext(() =>
      overlayFirst({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    expect(verdict).toBe(passes);
    // The verdict is false both for a pop-up that closes and for one that stays, so only the call
    // count tells them apart.
    expect(dismiss).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('back with no pop-up closes the newest layer drawn on the screen and stays; with none left it goes back', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: { currentNavigation: () => ({ trigger: 'popstate' }) } }],
    });
    const layers = TestBed.inject(InPageLayers);
    const closed: string[] = [];
    layers.add(() => closed.push('older'));
    const forget = layers.add(() => closed.push('forgotten'));
    layers.add(() => closed.push('newest'));
    // A layer withdrawn before the presses must neither be closed nor use up one of them.
    forget();
    const back = () =>
      TestBed.runInInjectionContext(() => overlayFirst({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));

    // The first press closes "newest", the second "older", and the third finds no layer, so the
    // guard lets it through.
    expect([back(), back(), back()]).toEqual([false, false, true]);
    expect(closed).toEqual(['newest', 'older']);
  });

  describe('the hardware back button', () => {
    /** The handler the app gave Ionic's back button, and the priority it gave it. */
    function subscribe(): { priority: number; press: (goOn: () => void) => void } {
      const subscribed: { priority: number; press: (goOn: () => void) => void }[] = [];
      const platform = {
        backButton: {
          subscribeWithPriority: (priority: number, press: (goOn: () => void) => void) =>
            subscribed.push({ priority, press }),
        },
      };
      // The navigation stub is declared further down, but this runs only inside a test, when the
      // describe body has already set it.
      TestBed.configureTestingModule({
        providers: [
          { provide: Platform, useValue: platform },
          { provide: Navigation, useValue: navigation },
        ],
      });
      TestBed.runInInjectionContext(hardwareBackFirst);
      return subscribed[0]!;
    }
    const navigation = { pop: vi.fn(async () => undefined) };
    beforeEach(() => navigation.pop.mockClear());

    it.each([
      { name: 'closes the newest layer drawn on the screen and stays', layer: true, modal: undefined, pops: false },
      { name: 'keeps a pop-up that keeps its content, and the screen', layer: true, modal: false, pops: false },
      {
        name: 'closes the screen as its back arrow does with nothing open',
        layer: false,
        modal: undefined,
        pops: true,
      },
    ])('$name', ({ layer, modal, pops }) => {
      const dismiss = vi.fn(() => Promise.resolve(true));
      // Compared with undefined because false is a case of its own: a pop-up that is open and
      // refuses to close.
      if (modal !== undefined) {
        document.body.append(Object.assign(document.createElement('ion-modal'), { backdropDismiss: modal, dismiss }));
      }
      // Comes before the layer is added, since TestBed cannot be configured once something has
      // been injected from it. The handler looks for layers only when pressed, so it still sees a
      // later one.
      const { priority, press } = subscribe();
      const closed: string[] = [];
      if (layer) TestBed.inject(InPageLayers).add(() => closed.push('form'));

      const goOn = vi.fn();
      press(goOn);
      // Above Ionic's navigation (0), which goes back whatever is open and is never handed the
      // press; below Ionic's overlays (100), which close a pop-up that takes a tap beside it.
      expect(priority).toBeGreaterThan(0);
      expect(priority).toBeLessThan(100);
      expect(goOn).not.toHaveBeenCalled();
      expect(navigation.pop).toHaveBeenCalledTimes(pops ? 1 : 0);
      // With both a pop-up and a layer present the pop-up takes the press, so the form stays open
      // even though the pop-up does not close.
      expect(closed).toEqual(layer && modal === undefined ? ['form'] : []);
      expect(dismiss).not.toHaveBeenCalled();
    });
  });
});
