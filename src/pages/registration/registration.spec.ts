/*
 * Tests the sign-up screen, from the limits on its fields to the steps that follow a successful
 * registration. Most tests build the page with openWith, fill the form from validForm, set the
 * reply of the faked service and call register. They then read what the fakes recorded: the
 * request, the push tag, the sign-in state, the stored values, the notices and the navigation. The
 * view tests at the end render the real template instead.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { Id, RegistrationRequest, ResponseEnvelope } from '../../service/records';
import { createScreen, failure, provideScreenFakes, reply, type ScreenFakes, settle } from '../../testing/screen-fakes';
import { RegistrationPage } from './registration';

/**
 * Passes every validator, so a test that replaces one field knows which one made the form invalid.
 * The phone may be empty because it has only an upper limit, and the password's 7 characters lie
 * within 6 to 12.
 */
const validForm = {
  name: 'Jo Doe',
  occupation: 'Carpenter',
  location_id: 3 as Id,
  phone: '',
  email: 'jo@example.com',
  password: 'secret1',
};

describe('RegistrationPage', () => {
  // Replaced by each openWith call, so a test must open the page before it prepares a reply.
  let fakes: ScreenFakes;

  function openWith(option?: string): RegistrationPage {
    fakes = provideScreenFakes(option === undefined ? {} : { option });
    const page = createScreen(RegistrationPage);
    // Copies the chosen kind into option and loads the locations; without this call option would
    // stay '' and register would treat the account as neither kind.
    page.ionViewWillEnter();
    return page;
  }

  describe('form rules', () => {
    let page: RegistrationPage;
    beforeEach(() => (page = openWith('requester')));

    // Most rows sit on either side of a limit. Three emoji are 6 code units but 3 characters, so
    // as a password they are too short; 12 emoji and an 'x' make 12 × 2 + 1 = 25 units, just
    // within the limit for a name. A location id of 0 is filled in, since the required rule
    // refuses only null, undefined and empty values, and a long number passes because it has no
    // length to measure.
    it.each([
      { field: 'name', value: 'x'.repeat(25), valid: true },
      { field: 'name', value: 'x'.repeat(26), valid: false },
      { field: 'name', value: '', valid: false },
      { field: 'occupation', value: 'x'.repeat(255), valid: true },
      { field: 'occupation', value: 'x'.repeat(256), valid: false },
      { field: 'occupation', value: '', valid: false },
      { field: 'phone', value: '', valid: true },
      { field: 'phone', value: '1'.repeat(25), valid: true },
      { field: 'phone', value: '1'.repeat(26), valid: false },
      { field: 'password', value: 'x'.repeat(5), valid: false },
      { field: 'password', value: 'x'.repeat(6), valid: true },
      { field: 'password', value: 'x'.repeat(12), valid: true },
      { field: 'password', value: 'x'.repeat(13), valid: false },
      // Passwords count characters, as the service does; the other limits count UTF-16 code
      // units, where each of these emoji is two.
      { field: 'password', value: '😀'.repeat(5) + 'x', valid: true },
      { field: 'password', value: '😀'.repeat(12), valid: true },
      { field: 'password', value: '😀'.repeat(3), valid: false },
      { field: 'password', value: '😀'.repeat(13), valid: false },
      { field: 'name', value: '😀'.repeat(12) + 'x', valid: true },
      { field: 'name', value: '😀'.repeat(13), valid: false },
      { field: 'email', value: 'jo@localhost', valid: true },
      { field: 'email', value: 'jo@exa_mple.com', valid: false },
      { field: 'email', value: '', valid: false },
      { field: 'location_id', value: 'abcde', valid: true },
      { field: 'location_id', value: 'abcdef', valid: false },
      { field: 'location_id', value: 0, valid: true },
      { field: 'location_id', value: 12345678901234, valid: true },
      { field: 'location_id', value: '', valid: false },
    ] as const)('$field = $value → valid $valid', ({ field, value, valid }) => {
      // setValue throws unless it gets a value for every control, hence the complete form with one
      // key overwritten.
      page.signupform.setValue({ ...validForm, [field]: value });
      expect(page.signupform.valid).toBe(valid);
    });
  });

  describe('register', () => {
    it.each([
      { option: 'provider', is_provider: 1, next: ['push', 'SelectSkillsPage'] },
      { option: 'requester', is_provider: 0, next: ['push', 'VerifyEmailPage'] },
    ])('a $option account: request, push tag, sign-in state, then on', async ({ option, is_provider, next }) => {
      const page = openWith(option);
      vi.mocked(fakes.api.register).mockReturnValue(reply({ token: 'new-token' }));
      page.signupform.setValue({ ...validForm, location_id: '7', phone: '+96170123123' });
      page.register();
      // The reply's handler finishes in promise callbacks, so the results are read after those
      // have run.
      await settle();

      const request = vi.mocked(fakes.api.register).mock.calls[0]![0] as RegistrationRequest;
      // Comparing entries pins the order of the keys as well as their values, which comparing the
      // objects would not.
      expect(Object.entries(request)).toEqual([
        ['password', 'secret1'],
        ['email', 'jo@example.com'],
        ['name', 'Jo Doe'],
        ['occupation', 'Carpenter'],
        ['phone', '+96170123123'],
        ['location_id', '7'],
        ['is_provider', is_provider],
        ['c_password', 'secret1'],
      ]);
      expect([...fakes.push.tags]).toEqual([['email', 'jo@example.com']]);
      // The type is the kind chosen before registering; the reply supplies just the token.
      expect(fakes.api.auth).toMatchObject({ token: 'new-token', type: option, email: 'jo@example.com' });
      // The address is not among the writes: it is kept in the sign-in state only.
      expect(fakes.store.writes).toEqual(['set token=new-token', `set type=${option}`]);
      expect(fakes.navigation.calls).toEqual([next]);
    });

    it('sends the location id as the service sent it', () => {
      const page = openWith('requester');
      vi.mocked(fakes.api.register).mockReturnValue(reply({ token: 't' }));
      page.signupform.setValue(validForm);
      page.register();
      // toBe tells 3 from '3', so turning the id into text on the way would fail here.
      expect(vi.mocked(fakes.api.register).mock.calls[0]![0].location_id).toBe(3);
    });

    it('carries on when the push layer throws, and does not log the address', async () => {
      const page = openWith('requester');
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Throws inside tagDevice, which catches it. If the error escaped, completeRegistration
      // would stop before signIn and the new account would be left without a session.
      fakes.push.sendTag.mockImplementation(() => {
        throw new Error('push plug-in missing');
      });
      vi.mocked(fakes.api.register).mockReturnValue(reply({ token: 't' }));
      page.signupform.setValue(validForm);
      page.register();
      await settle();

      expect(fakes.api.auth.token).toBe('t');
      expect(fakes.navigation.calls).toEqual([['push', 'VerifyEmailPage']]);
      expect(logged).toHaveBeenCalled();
      // Each argument is turned into text first, because JSON.stringify writes an Error as {} and
      // would hide an address in its message.
      expect(JSON.stringify(logged.mock.calls.map((call) => call.map(String)))).not.toContain('jo@example.com');
    });

    // Without an option the kind is ''. Anything but 'provider' is sent as is_provider 0, and
    // completeRegistration then returns false without a push.
    it('stays on the screen for a kind that is neither', async () => {
      const page = openWith(undefined);
      vi.mocked(fakes.api.register).mockReturnValue(reply({ token: 't' }));
      page.signupform.setValue(validForm);
      page.register();
      await settle();
      expect(vi.mocked(fakes.api.register).mock.calls[0]![0].is_provider).toBe(0);
      expect(fakes.navigation.calls).toEqual([]);
    });

    it('on failure shows "Opps" and stores, tags and changes nothing', async () => {
      const page = openWith('provider');
      vi.mocked(fakes.api.register).mockReturnValue(failure(409));
      page.signupform.setValue(validForm);
      page.register();
      await settle();

      expect(fakes.notices.shown).toEqual([
        {
          kind: 'alert',
          options: { header: 'Opps', subHeader: 'Something went wrong, try again later', buttons: ['OK'] },
        },
      ]);
      expect(fakes.push.sendTag).not.toHaveBeenCalled();
      expect(fakes.api.auth).toMatchObject({ token: null, type: null, email: '' });
      expect(fakes.store.writes).toEqual([]);
      expect(fakes.navigation.calls).toEqual([]);
      // The error handler leaves the form alone, so the user can try again without typing
      // everything anew.
      expect(page.signupform.getRawValue()).toEqual(validForm);
    });

    it('a second "Next" while the registration is under way sends nothing more', () => {
      const page = openWith('requester');
      const registration = new Subject<ResponseEnvelope<{ token: string }>>();
      vi.mocked(fakes.api.register).mockReturnValue(registration);
      page.signupform.setValue(validForm);
      page.register();
      page.register();
      // The second call returns at the registering check, before validation, which is also why no
      // alert appears.
      expect(fakes.api.register).toHaveBeenCalledTimes(1);
      expect(fakes.notices.shown).toEqual([]);
      // The error handler runs within this call and clears registering, so the next register sends
      // again.
      registration.error({ status: 0 });
      page.register();
      expect(fakes.api.register).toHaveBeenCalledTimes(2);
    });

    // A push that succeeds keeps registering true until the screen has left, so the second call is
    // dropped. A push that resolves to false clears it, giving 2 requests. For 'neither' no push
    // is tried and the result is false whatever the fake would answer.
    it.each([
      { kind: 'requester', pushed: true, registrations: 1 },
      { kind: 'provider', pushed: true, registrations: 1 },
      { kind: 'requester', pushed: false, registrations: 2 },
      { kind: 'neither', pushed: false, registrations: 2 },
    ])(
      'a second "Next" before the screen has left, for a $kind (pushed: $pushed), makes $registrations request(s) in all',
      async ({ kind, pushed, registrations }) => {
        const page = openWith(kind);
        vi.mocked(fakes.api.register).mockReturnValue(reply({ token: 'tok-new' }));
        fakes.navigation.push.mockResolvedValue(pushed);
        page.signupform.setValue(validForm);
        page.register();
        // registering is cleared in a promise callback; calling register again without this wait
        // would be blocked in every row, and those expecting 2 requests would fail.
        await settle();
        page.register();
        expect(fakes.api.register).toHaveBeenCalledTimes(registrations);
      },
    );

    it('can send the form again once the user is back on the screen', async () => {
      const page = openWith('provider');
      vi.mocked(fakes.api.register).mockReturnValue(reply({ token: 'tok-new' }));
      page.signupform.setValue(validForm);
      page.register();
      await settle();
      // Stands in for Ionic's call once the next screen covers this one; it clears registering,
      // while the form keeps its values.
      page.ionViewDidLeave();
      page.register();
      expect(fakes.api.register).toHaveBeenCalledTimes(2);
    });

    it('refuses an invalid form with its alert and sends nothing', async () => {
      const page = openWith('provider');
      // An empty text fails the required rule, so register stops before it builds a request.
      page.signupform.setValue({ ...validForm, location_id: '' });
      page.register();
      await settle();

      expect(fakes.api.register).not.toHaveBeenCalled();
      expect(fakes.notices.shown).toEqual([
        { kind: 'alert', options: { subHeader: 'Please make sure all fields are filled correctly', buttons: ['OK'] } },
      ]);
    });
  });

  describe('each time it is about to be shown', () => {
    it('reads the kind and asks for the locations again; a failed load keeps the list', () => {
      // openWith would already have entered the page, and the empty option before that could not
      // be seen.
      fakes = provideScreenFakes({ option: 'provider' });
      const page = createScreen(RegistrationPage);
      expect(page.option()).toBe('');
      const first = [{ id: 1, name: 'Beirut' }];
      // The replies are used up in order: the first visit gets the list, the second an error.
      vi.mocked(fakes.api.getLocations).mockReturnValueOnce(reply(first)).mockReturnValueOnce(failure());

      page.ionViewWillEnter();
      expect(page.option()).toBe('provider');
      // No wait is needed, as the faked reply arrives while loadLocations subscribes.
      expect(page.locations()).toEqual(first);
      page.ionViewWillEnter();
      expect(fakes.api.getLocations).toHaveBeenCalledTimes(2);
      // A failed load only informs the connection state; locations is set on success alone.
      expect(page.locations()).toEqual(first);
    });
  });

  describe('view', () => {
    it.each([
      { locations: [], shown: false },
      { locations: [{ id: 'BEY', name: 'Beirut' }], shown: true },
    ])('shows the Location field only with locations ($locations.length)', async ({ locations, shown }) => {
      fakes = provideScreenFakes({ option: 'requester' });
      // Has to be set before ionViewWillEnter, which asks for the locations at once.
      vi.mocked(fakes.api.getLocations).mockReturnValue(reply(locations));
      const fixture = TestBed.createComponent(RegistrationPage);
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();

      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('ion-select[label="Location"]') !== null).toBe(shown);
      // Name, occupation, phone, email and password; the location is an ion-select, so the count
      // is the same in both rows.
      expect(element.querySelectorAll('ion-input').length).toBe(5);
    });
  });
});
