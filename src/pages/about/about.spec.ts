/*
 * Checks the limits of the profile form, then the behaviour of `AboutPage` as it is shown, saved,
 * logged out of and drawn. `provide` sets up fakes that answer the three loads, and a test swaps
 * single replies before the step that uses them. Tests of logic work on the page object alone,
 * while those about markup or the keyboard render a fixture. In both cases the test calls
 * `ionViewWillEnter` itself, and that call starts the loads.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { defer, NEVER, Subject } from 'rxjs';

import type { Id, Location, ResponseEnvelope, User, UserSubskill } from '../../service/records';
import {
  createScreen,
  failure,
  noConnection,
  provideScreenFakes,
  reply,
  type ScreenFakes,
  settle,
} from '../../testing/screen-fakes';
import { AboutPage, INVALID_FORM, PROFILE_NOT_SAVED, PROFILE_SAVED } from './about';
import { createProfileForm, type ProfileFormValue } from './profile-form';

/**
 * `country_code` and `is_provider` are part of the record but not of the form, so the form
 * expectations below leave them out.
 */
const user: User = {
  id: 41,
  name: 'Ann Example',
  occupation: 'Carpenter',
  phone: '+96170123123',
  location_id: 3,
  email: 'ann@example.com',
  country_code: '',
  is_provider: 1,
};
const locations: Location[] = [
  { id: 1, name: 'Old Town' },
  { id: 3, name: 'Riverside' },
];
/**
 * The ids run 7, then 2, so a page that sorted the skills by id would fail the checks for reply
 * order.
 */
const links: UserSubskill[] = [
  { subskill_id: 7, subskills: { id: 7, name: 'Illustration' } },
  { subskill_id: 2, subskills: { id: 2, name: 'Mobile apps' } },
];
/**
 * A baseline that passes the rules, with the optional phone left empty; tests change one field at
 * a time from here.
 */
const validValue: ProfileFormValue = {
  name: 'Ann Example',
  occupation: 'Carpenter',
  location_id: 3,
  phone: '',
  email: 'ann@example.com',
};

/**
 * Reads the element's property, not its attribute. A missing button gives undefined, which fails
 * `toBe(false)` as well as `toBe(true)`, so absence cannot pass for enabled.
 */
function isDisabled(button: Element | null): boolean | undefined {
  return (button as HTMLIonButtonElement | null)?.disabled;
}

describe('profile form rules', () => {
  it.each([
    { field: 'name', value: 'x'.repeat(25), valid: true },
    { field: 'name', value: 'x'.repeat(26), valid: false },
    { field: 'name', value: '', valid: false },
    // Registration allows 255; here the limit is the name's.
    { field: 'occupation', value: 'x'.repeat(25), valid: true },
    { field: 'occupation', value: 'x'.repeat(26), valid: false },
    { field: 'occupation', value: 'x'.repeat(255), valid: false },
    { field: 'occupation', value: '', valid: false },
    { field: 'phone', value: '', valid: true },
    { field: 'phone', value: '1'.repeat(25), valid: true },
    { field: 'phone', value: '1'.repeat(26), valid: false },
    // UTF-16 code units: each of these emoji counts two.
    { field: 'name', value: '😀'.repeat(12) + 'x', valid: true },
    { field: 'name', value: '😀'.repeat(13), valid: false },
    { field: 'location_id', value: '', valid: false },
    { field: 'location_id', value: 'abcde', valid: true },
    { field: 'location_id', value: 'abcdef', valid: false },
    { field: 'location_id', value: 0, valid: true },
    { field: 'location_id', value: 12345678901234, valid: true },
    { field: 'email', value: '', valid: true },
    { field: 'email', value: 'not an address', valid: true },
  ] as const)('$field = $value → valid $valid', ({ field, value, valid }) => {
    const form = createProfileForm();
    // `setValue` needs a value for every control, hence the spread; the field under test is then
    // the sole possible cause of an invalid form. At the limit of 25, twelve emoji and an x make
    // 24 + 1 = 25 and pass, while thirteen make 26 and fail. For the location, text of six
    // characters fails but a number of fourteen digits passes.
    form.setValue({ ...validValue, [field]: value });
    expect(form.valid).toBe(valid);
  });
});

describe('AboutPage', () => {
  // Replaced by each call of `provide`, so a test must call `provide`, `open` or `render` before
  // it touches the fakes.
  let fakes: ScreenFakes;

  // Must run before the page is created, since the testing module cannot be configured once
  // something has been injected from it. Replies set here are defaults that a test may override
  // afterwards.
  function provide(type: string | null, token: string | null = 'tok-1') {
    fakes = provideScreenFakes();
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    fakes.api.auth.token = token;
    fakes.api.auth.type = type;
    // Differs on purpose from the address in the profile record, so a form filled from the sign-in
    // state instead of the service's reply would be noticed.
    fakes.api.auth.email = 'typed-at-registration@example.com';
    fakes.api.getLocations.mockReturnValue(reply(locations));
    fakes.api.getUserDetails.mockReturnValue(reply(user));
    fakes.api.getUserSubskills.mockReturnValue(reply(links));
    return fakes;
  }

  // The default kind applies when the argument is omitted or undefined; an explicit null stays
  // null and stands for a user without a kind.
  function open(type: string | null = 'provider'): AboutPage {
    provide(type);
    const page = createScreen(AboutPage);
    page.ionViewWillEnter();
    return page;
  }

  describe('each showing', () => {
    it("loads a provider's profile, locations and skills, in the order of the replies", () => {
      const page = open('provider');
      expect(page.user()).toEqual(user);
      expect(page.locations()).toEqual(locations);
      expect(page.userSubskills()).toEqual(links);
      expect(page.profileForm.getRawValue()).toEqual({
        name: 'Ann Example',
        occupation: 'Carpenter',
        location_id: 3,
        phone: '+96170123123',
        email: 'ann@example.com',
      });
      expect(page.isProvider()).toBe(true);
    });

    // The reply still says `is_provider: 1`, so these cases show that the kind in the sign-in
    // state decides, not the record. 'Provider' with a capital shows that the match is
    // case-sensitive.
    it.each(['requester', null, 'Provider'])('asks no skills for the kind %s', (type) => {
      const page = open(type);
      expect(page.isProvider()).toBe(false);
      expect(fakes.api.getUserSubskills).not.toHaveBeenCalled();
      expect(page.userSubskills()).toEqual([]);
      expect(fakes.api.getUserDetails).toHaveBeenCalledTimes(1);
    });

    // The second showing loads again and overwrites the form: the typed name and phone are lost,
    // and the occupation follows the changed reply.
    it('replaces unsaved text by what the service holds, the next time it is shown', () => {
      const page = open();
      page.profileForm.patchValue({ name: 'Typed, not saved', phone: '999' });
      fakes.api.getUserDetails.mockReturnValue(reply({ ...user, occupation: 'Joiner' }));
      page.ionViewWillEnter();
      expect(page.profileForm.getRawValue()).toMatchObject({
        name: 'Ann Example',
        occupation: 'Joiner',
        phone: '+96170123123',
      });
    });

    it('shows a phone number sent as a number as text, and missing members as empty', () => {
      provide('requester');
      // The cast lets the reply omit name, occupation and location, which must become empty text
      // and not undefined in the form. The numeric phone 70123123 must become the text '70123123'.
      fakes.api.getUserDetails.mockReturnValue(reply({ id: 5, phone: 70123123, email: 'x@example.com' } as User));
      const page = createScreen(AboutPage);
      page.ionViewWillEnter();
      expect(page.profileForm.getRawValue()).toEqual({
        name: '',
        occupation: '',
        location_id: '',
        phone: '70123123',
        email: 'x@example.com',
      });
    });

    it('keeps the newest showing when replies come back out of order', () => {
      provide('provider');
      const first = new Subject<{ data: User }>();
      const firstSkills = new Subject<{ data: UserSubskill[] }>();
      // The one-time replies serve the first showing and stay open; the second showing falls back
      // to the defaults from `provide`.
      fakes.api.getUserDetails.mockReturnValueOnce(first);
      fakes.api.getUserSubskills.mockReturnValueOnce(firstSkills);
      const page = createScreen(AboutPage);
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      // The first showing's answers arrive after the second's and must change nothing: neither the
      // name 'Stale' nor the empty skill list may appear.
      first.next({ data: { ...user, name: 'Stale' } });
      firstSkills.next({ data: [] });
      expect(page.profileForm.controls.name.value).toBe('Ann Example');
      expect(page.userSubskills()).toEqual(links);
    });

    it('keeps what it showed when a load fails', () => {
      const page = open();
      fakes.api.getUserDetails.mockReturnValue(failure());
      fakes.api.getLocations.mockReturnValue(failure());
      fakes.api.getUserSubskills.mockReturnValue(failure());
      page.ionViewWillEnter();
      expect(page.user()).toEqual(user);
      expect(page.locations()).toEqual(locations);
      expect(page.userSubskills()).toEqual(links);
      // Failed loads raise no toast or alert, and the values from the earlier showing remain.
      expect(fakes.notices.shown).toEqual([]);
    });
  });

  describe('save', () => {
    it('sends the five fields in order, then the id, and tells the user it is saved', async () => {
      const page = open();
      fakes.api.editUser.mockReturnValue(reply({ message: 'Profile updated' }));
      page.profileForm.patchValue({ name: 'Ann Other', phone: '' });
      page.edit();
      await settle();

      const request = fakes.api.editUser.mock.calls[0]![0];
      // Comparing entries checks the order of the members too, which `toEqual` on the object
      // itself would ignore.
      expect(Object.entries(request)).toEqual([
        ['name', 'Ann Other'],
        ['occupation', 'Carpenter'],
        ['phone', ''],
        ['location_id', 3],
        ['email', 'ann@example.com'],
        ['id', 41],
      ]);
      expect(fakes.notices.shown).toEqual([{ kind: 'toast', message: PROFILE_SAVED, options: { duration: 4000 } }]);
      // The form keeps what was sent; no reload.
      expect(page.profileForm.controls.name.value).toBe('Ann Other');
      // The one call comes from opening the page; a reload after saving would make it two.
      expect(fakes.api.getUserDetails).toHaveBeenCalledTimes(1);
    });

    it('says that nothing was saved when the service refuses, and keeps the typed values', async () => {
      const page = open();
      fakes.api.editUser.mockReturnValue(failure(400));
      page.profileForm.patchValue({ occupation: 'Joiner' });
      page.edit();
      await settle();
      expect(fakes.notices.shown).toEqual([{ kind: 'toast', message: PROFILE_NOT_SAVED }]);
      expect(page.profileForm.controls.occupation.value).toBe('Joiner');
    });

    it('a second "Save" while the first is under way sends nothing more', () => {
      const page = open();
      // A subject keeps the first save open for as long as the test needs, so the second `edit`
      // falls within it.
      const save = new Subject<ResponseEnvelope<unknown>>();
      fakes.api.editUser.mockReturnValue(save);
      page.edit();
      page.edit();
      expect(fakes.api.editUser).toHaveBeenCalledTimes(1);
      // A failed save must also end the busy state; otherwise the next `edit` would be swallowed
      // and the count would stay at one.
      save.error({ status: 0 });
      page.edit();
      expect(fakes.api.editUser).toHaveBeenCalledTimes(2);
    });

    it('sends the id of the blank profile (0) when the profile never arrived', () => {
      provide('requester');
      // The profile request stays unanswered, so the form is filled by hand below to get past
      // validation, and the id can come only from the page's initial user.
      fakes.api.getUserDetails.mockReturnValue(NEVER);
      fakes.api.editUser.mockReturnValue(reply({}));
      const page = createScreen(AboutPage);
      page.ionViewWillEnter();
      page.profileForm.setValue(validValue);
      page.edit();
      expect(fakes.api.editUser.mock.calls[0]![0].id).toBe(0);
    });

    it.each([
      { name: 'a name of 26 characters', change: { name: 'x'.repeat(26) } },
      { name: 'an empty occupation', change: { occupation: '' } },
      { name: 'no location', change: { location_id: '' as Id } },
    ])('refuses $name with the alert and sends nothing, from the button or the keyboard', async ({ change }) => {
      provide('provider');
      // Rendered in full because the second attempt goes through a real key press in the input.
      const fixture = TestBed.createComponent(AboutPage);
      const page = fixture.componentInstance;
      page.ionViewWillEnter();
      fixture.detectChanges();
      await fixture.whenStable();
      page.profileForm.patchValue(change);
      // First attempt, calling the button's method directly; it accounts for the first of the two
      // alerts.
      page.edit();
      const host = (fixture.nativeElement as HTMLElement).querySelector<HTMLIonInputElement>(
        'ion-input[formControlName="name"]',
      )!;
      // Ionic draws the native input a moment after the view.
      await expect.poll(() => host.querySelector('input')).not.toBeNull();
      const field = host.querySelector('input')!;
      // `bubbles` lets listeners on outer elements see the key, and `cancelable` is required for
      // `defaultPrevented` to turn true.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      field.dispatchEvent(enter);
      await settle();
      expect(enter.defaultPrevented).toBe(true);
      const alert = { kind: 'alert', options: { subHeader: INVALID_FORM, buttons: ['OK'] } };
      // Two equal alerts, one per attempt: the key press must take the same path as the button and
      // not slip past the check.
      expect(fakes.notices.shown).toEqual([alert, alert]);
      expect(fakes.api.editUser).not.toHaveBeenCalled();
    });
  });

  it('"Edit" pushes the skill picker in profile mode', () => {
    const page = open();
    page.editUserSubskills();
    // `editUserSkills` is one of the screen parameters; the picker is pushed on top, not made the
    // root.
    expect(fakes.navigation.calls).toEqual([['push', 'SelectSkillsPage', { editUserSkills: true }]]);
  });

  describe('logout', () => {
    it('tells the service with the token still set, then signs out and makes the sign-in the root', async () => {
      const page = open();
      // Seeded through the map, so `writes` further down holds nothing but what signing out did.
      fakes.store.values.set('token', 'tok-1');
      fakes.store.values.set('type', 'provider');
      fakes.store.values.set('other', 'kept');
      const tokenWhenSent: (string | null)[] = [];
      // Never answers: nothing may wait for it.
      fakes.api.logout.mockReturnValue(defer(() => (tokenWhenSent.push(fakes.api.auth.token), NEVER)));

      page.logout();
      await settle();

      expect(tokenWhenSent).toEqual(['tok-1']);
      expect(fakes.api.auth).toMatchObject({ token: null, type: null, email: 'typed-at-registration@example.com' });
      // The two removals of a plain `signOut`; a cleared store would have recorded 'clear' and
      // lost `other`.
      expect(fakes.store.writes).toEqual(['remove token', 'remove type']);
      expect([...fakes.store.values]).toEqual([['other', 'kept']]);
      expect(fakes.navigation.calls).toEqual([['setRoot', 'LoginPage']]);
      expect(fakes.notices.shown).toEqual([]);
      // Logging out also closes a toast, so a message from this page does not stay over the
      // sign-in screen.
      expect(fakes.notices.closeToast).toHaveBeenCalledTimes(1);
    });

    it('ignores a failed sign-out at the service', async () => {
      const page = open();
      // The refusal must not keep the user signed in here: memory is cleared and the sign-in
      // becomes the root without any message.
      fakes.api.logout.mockReturnValue(failure(401));
      page.logout();
      await settle();
      expect(fakes.api.logout).toHaveBeenCalledTimes(1);
      expect(fakes.api.auth.token).toBeNull();
      expect(fakes.navigation.calls).toEqual([['setRoot', 'LoginPage']]);
      expect(fakes.notices.shown).toEqual([]);
    });
  });

  describe('view', () => {
    // Draws the page with its template and waits until it is stable. `save` is a function so that
    // each use looks the button up afresh after the view has changed.
    async function render(type: string | null) {
      provide(type);
      const fixture = TestBed.createComponent(AboutPage);
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      const save = () => element.querySelector('ion-button.save')!;
      return { fixture, page: fixture.componentInstance, element, save };
    }

    it('shows a provider\'s chips in reply order under "My skills", and none for a requester', async () => {
      const provider = await render('provider');
      expect(provider.element.querySelector('h2')?.textContent).toBe('My skills');
      const chips = Array.from(provider.element.querySelectorAll('.chips li')).map((li) => li.textContent?.trim());
      expect(chips).toEqual(['Illustration', 'Mobile apps']);
      expect(provider.element.querySelectorAll('.chips button')).toHaveLength(0);

      // The first render has already instantiated the testing module; without a reset the
      // providers for the requester could not be configured.
      TestBed.resetTestingModule();
      const requester = await render('requester');
      expect(requester.element.querySelector('.skills')).toBeNull();
      expect(requester.element.textContent).not.toContain('My skills');
    });

    it('says when the profile could not be loaded for want of a connection; "Try again" asks only for that', async () => {
      provide('provider');
      // Stands for a request that got no answer, unlike `failure` with a status further down.
      fakes.api.getUserDetails.mockReturnValue(noConnection());
      const fixture = TestBed.createComponent(AboutPage);
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      const notice = () => element.querySelector('app-connection-notice p')?.textContent?.trim();
      expect(notice()).toBe('No connection. Check your network and try again.');

      // Clears the recorded calls but keeps the reply, so a call counted below can come only from
      // "Try again".
      fakes.api.getLocations.mockClear();
      fakes.api.getUserDetails.mockReturnValue(reply(user));
      element.querySelector<HTMLElement>('app-connection-notice ion-button')!.click();
      await fixture.whenStable();
      expect(fakes.api.getLocations).not.toHaveBeenCalled();
      expect(fixture.componentInstance.profileForm.getRawValue().name).toBe('Ann Example');
      // The paragraph stays in the page and loses its text; a removed paragraph would give
      // undefined here.
      expect(notice()).toBe('');

      // A refusal with a status is no missing connection.
      fakes.api.getUserSubskills.mockReturnValue(failure(503));
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      // The 503 for the skills is an answer from the service, so no offer to try again may appear.
      expect(element.querySelector('app-connection-notice ion-button')).toBeNull();
    });

    it('hides Location while there are no locations, yet counts and sends the value from the service', async () => {
      provide('requester');
      // An empty list hides the select, but the form control still holds 3 from the profile, which
      // keeps Save enabled and is what gets sent.
      fakes.api.getLocations.mockReturnValue(reply([]));
      fakes.api.editUser.mockReturnValue(reply({}));
      const fixture = TestBed.createComponent(AboutPage);
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      const page = fixture.componentInstance;

      expect(element.querySelector('ion-select')).toBeNull();
      expect(isDisabled(element.querySelector('ion-button.save'))).toBe(false);
      page.edit();
      expect(fakes.api.editUser.mock.calls[0]![0].location_id).toBe(3);

      // Hidden and empty: still required.
      page.profileForm.controls.location_id.setValue('');
      fixture.detectChanges();
      await fixture.whenStable();
      expect(isDisabled(element.querySelector('ion-button.save'))).toBe(true);

      fakes.api.getLocations.mockReturnValue(reply(locations));
      // Showing the page again reloads the profile along with the two locations, so the select
      // returns with one option for each.
      page.ionViewWillEnter();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(element.querySelector('ion-select')).not.toBeNull();
      expect(element.querySelectorAll('ion-select-option')).toHaveLength(2);
    });

    it('disables Save while the form is invalid', async () => {
      const { fixture, page, save } = await render('provider');
      expect(isDisabled(save())).toBe(false);
      // Goes one past the limit of 25 and back, to show that the button follows the form in both
      // directions.
      page.profileForm.controls.occupation.setValue('x'.repeat(26));
      fixture.detectChanges();
      await fixture.whenStable();
      expect(isDisabled(save())).toBe(true);
      page.profileForm.controls.occupation.setValue('x'.repeat(25));
      fixture.detectChanges();
      await fixture.whenStable();
      expect(isDisabled(save())).toBe(false);
    });
  });
});
