/*
 * Checks the screen that ends registration, with fakes for the API, store and navigation. Most
 * tests call the Ionic lifecycle hooks by hand, because creating the component does not run them.
 * They cover signing out, the address surviving a reload through browser history, and the rendered
 * text.
 */
import { TestBed } from '@angular/core/testing';

import { createScreen, provideScreenFakes } from '../../testing/screen-fakes';
import { VerifyEmailPage } from './verify-email';

describe('VerifyEmailPage', () => {
  it('signs out and clears the whole store each time it is shown, keeping the address', () => {
    const fakes = provideScreenFakes();
    Object.assign(fakes.api.auth, { token: 'new-token', type: 'provider', email: 'jo@example.com' });
    fakes.store.values.set('token', 'new-token').set('other', 'x');
    const page = createScreen(VerifyEmailPage);

    page.ionViewWillEnter();
    expect(fakes.api.auth).toMatchObject({ token: null, type: null, email: 'jo@example.com' });
    // A single 'clear' also shows that no key was written or removed separately around it.
    expect(fakes.store.writes).toEqual(['clear']);
    expect(fakes.store.values.size).toBe(0);

    fakes.api.auth.token = 'again';
    page.ionViewWillEnter();
    expect(fakes.api.auth.token).toBeNull();
    expect(fakes.store.writes).toEqual(['clear', 'clear']);
  });

  it('after a reload, with no address in AuthState, shows the one its history entry kept', () => {
    const fakes = provideScreenFakes();
    fakes.api.auth.email = 'jo@example.com';
    const shown = createScreen(VerifyEmailPage);
    shown.ionViewWillEnter();
    // This hook writes the address into the history entry, which the second instance reads below.
    shown.ionViewDidEnter();

    // Emptying the address imitates a reload, while the test window's history state stays.
    fakes.api.auth.email = '';
    const reloaded = createScreen(VerifyEmailPage);
    reloaded.ionViewWillEnter();
    reloaded.ionViewDidEnter();
    // Bracket access reaches the protected signal.
    expect(reloaded['email']()).toBe('jo@example.com');
    // Drops the kept address so that it cannot leak into a later test.
    history.replaceState(null, '');
  });

  it('does not wait for the store to be cleared', () => {
    const fakes = provideScreenFakes();
    // This promise never settles, so sign-out would never finish if it waited for it.
    fakes.store.clear.mockReturnValue(new Promise(() => undefined));
    fakes.api.auth.token = 't';
    createScreen(VerifyEmailPage).ionViewWillEnter();
    expect(fakes.api.auth.token).toBeNull();
  });

  it('shows the registered address and leads to the sign-in screen', async () => {
    const fakes = provideScreenFakes();
    fakes.api.auth.email = 'jo@example.com';
    const fixture = TestBed.createComponent(VerifyEmailPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();

    const texts = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.message p')).map(
      (p) => p.textContent,
    );
    expect(texts).toEqual([
      'We sent an email confirmation to:',
      'jo@example.com',
      'Kindly confirm your email address',
      'and then login on the app to continue',
    ]);
    fixture.componentInstance.login();
    expect(fakes.navigation.calls).toEqual([['push', 'LoginPage']]);
  });
});
