/*
 * Renders the availability screen with faked services, taps its four answers and checks that a tap
 * only pushes the email confirmation page, leaving the sign-in token and the store as they were.
 */
import { TestBed } from '@angular/core/testing';

import { provideScreenFakes } from '../../testing/screen-fakes';
import { AvailabilityPage } from './availability';

describe('AvailabilityPage', () => {
  it('every answer leads to the email confirmation and changes neither sign-in state nor store', async () => {
    const fakes = provideScreenFakes();
    fakes.api.auth.token = 'kept';
    const fixture = TestBed.createComponent(AvailabilityPage);
    await fixture.whenStable();

    const buttons = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button'));
    expect(buttons.map((b) => b.textContent)).toEqual([
      '< 5 hrs/week',
      'Between 5 - 10 hrs/week',
      '> 10 hrs/week',
      "I'm flexible",
    ]);
    // The faked navigation records a push without leaving the screen, so one page takes all four
    // clicks.
    buttons.forEach((button) => button.click());
    expect(fakes.navigation.calls).toEqual(Array(4).fill(['push', 'VerifyEmailPage']));
    expect(fakes.api.auth.token).toBe('kept');
    expect(fakes.store.writes).toEqual([]);
  });
});
