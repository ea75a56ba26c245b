/*
 * Renders the account kind choice with a faked router outlet and clicks its real buttons,
 * comparing the recorded navigation calls as a whole, so an extra call fails a test too.
 */
import { IonRouterOutlet } from '@ionic/angular';
import { TestBed } from '@angular/core/testing';

import { provideScreenFakes } from '../../testing/screen-fakes';
import { LiketodoPage } from './liketodo';

describe('LiketodoPage', () => {
  // `calls` is the fake's own list, read after the clicks, so it includes what they caused.
  async function render(canGoBack: boolean): Promise<{ element: HTMLElement; calls: unknown[] }> {
    const fakes = provideScreenFakes(undefined, [
      { provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } },
    ]);
    const fixture = TestBed.createComponent(LiketodoPage);
    await fixture.whenStable();
    return { element: fixture.nativeElement as HTMLElement, calls: fakes.navigation.calls };
  }

  it.each([
    { button: "I'm looking for skills", option: 'requester' },
    { button: 'I have skills', option: 'provider' },
  ])('"$button" opens the registration for a $option', async ({ button, option }) => {
    const { element, calls } = await render(true);
    // Matches the exact text, so even added whitespace around a label in the template leaves
    // `target` undefined and the click throws.
    const target = Array.from(element.querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent === button,
    );
    target!.click();
    expect(calls).toEqual([['push', 'RegistrationPage', { option }]]);
  });

  it.each([true, false])('shows the back arrow only while the stack can go back (%s)', async (canGoBack) => {
    const { element, calls } = await render(canGoBack);
    const back = element.querySelector<HTMLElement>('.back-button');
    expect(back !== null).toBe(canGoBack);
    // Without an arrow nothing is clicked, and the list must stay empty.
    back?.click();
    expect(calls).toEqual(canGoBack ? [['pop']] : []);
  });
});
