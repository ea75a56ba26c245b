/*
 * Clicks each control of the rendered screen and compares the navigation call it causes. The token
 * check shows that browsing as a visitor, like the other choices, signs nobody in.
 */
import { TestBed } from '@angular/core/testing';

import { provideScreenFakes } from '../../testing/screen-fakes';
import { WhatyouneedPage } from './whatyouneed';

describe('WhatyouneedPage', () => {
  it.each([
    { control: 'Back', call: ['pop'] },
    { control: 'Sign In', call: ['push', 'LoginPage'] },
    { control: 'Browse as visitor', call: ['push', 'DiscoverPage', { isVisitor: true }] },
    { control: 'Sign up here', call: ['push', 'LiketodoPage'] },
  ])('"$control"', async ({ control, call }) => {
    const fakes = provideScreenFakes();
    const fixture = TestBed.createComponent(WhatyouneedPage);
    await fixture.whenStable();

    const controls = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button, button'),
    );
    // The back button is recognised by its class and mapped to 'Back'; the others are matched by
    // their trimmed text.
    const target = controls.find(
      (c) => (c.classList.contains('back-button') ? 'Back' : c.textContent?.trim()) === control,
    );
    target!.click();
    expect(fakes.navigation.calls).toEqual([call]);
    expect(fakes.api.auth.token).toBeNull();
  });
});
