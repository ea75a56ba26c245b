/*
 * Tests the job details screen and its contact form by calling the page's methods directly, then
 * comparing its signals with what the faked services recorded. setUp decides how the job reaches
 * the page and whether a user is signed in; withForm goes on to open the form and fill it. From
 * there control runs through contact and sendEmailForm, whose outcome shows in openForm and
 * sending and in the lists of notices and navigation steps.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Subject } from 'rxjs';

import type { Job, ResponseEnvelope } from '../../service/records';
import { createScreen, failure, provideScreenFakes, reply, settle } from '../../testing/screen-fakes';
import { EMAIL_FAILED, EMAIL_SENT, PostingDetailsPage } from './posting-details';

const job: Job = {
  id: 8,
  title: 'Paint the fence',
  subtitle: 'two coats',
  initiative: 'the neighbours',
  description: 'White, please.',
  email: 'owner@example.test',
  urgency: 'intermediate',
  remuneration: 'paid',
};

/** As a pop-up (the parameters of a modal) or pushed on a stack that can or cannot go back. */
function setUp({
  token = 'tok',
  shown = 'modal',
}: { token?: string | null; shown?: 'modal' | 'pushed' | 'alone' } = {}) {
  // False for 'modal' too, which changes nothing: goToSignIn checks shownAsModal first and goes
  // straight to pop and push.
  const outlet = { canGoBack: () => shown === 'pushed' };
  const fakes = provideScreenFakes(shown === 'modal' ? { job } : undefined, [
    { provide: IonRouterOutlet, useValue: outlet },
  ]);
  // The page takes its first job and found values from the parameters while its fields are
  // initialised, so the history entry must hold the job before createScreen runs.
  if (shown !== 'modal') history.replaceState({ job }, '');
  // A null token arrives here as null, since a parameter default replaces only undefined.
  fakes.api.auth.token = token;
  const page = TestBed.runInInjectionContext(() => createScreen(PostingDetailsPage));
  page.ionViewWillEnter();
  return { page, ...fakes };
}

describe('PostingDetailsPage', () => {
  // The history entry outlives a test: a job left in it could be found by a later one that expects
  // none.
  afterEach(() => history.replaceState(null, ''));

  it.each(['modal', 'pushed'] as const)('shows the job it was opened with (%s)', (shown) => {
    const { page } = setUp({ shown });
    expect(page.job()).toEqual(job);
    expect(page.openForm()).toBe(false);
    expect(page.form.getRawValue()).toEqual({ name: '', email: '', message: '' });
  });

  // found asks only for a non-null object. The text 'x' fails that, while {} passes although it
  // has no title or email.
  it.each([
    { state: null, found: false },
    { state: { job: 'x' }, found: false },
    // A job with members missing is still one: they show empty.
    { state: { job: {} }, found: true },
  ])('opened by its address with the state $state, it has a job to show: $found', ({ state, found }) => {
    // setUp cannot serve here, because it puts a complete job in the history entry.
    provideScreenFakes();
    history.replaceState(state, '');
    const page = TestBed.runInInjectionContext(() => createScreen(PostingDetailsPage));
    page.ionViewWillEnter();
    expect(page.found()).toBe(found);
  });

  it('the close button pops the screen', () => {
    const { page, navigation } = setUp();
    page.pop();
    expect(navigation.calls).toEqual([['pop']]);
  });

  describe('a visitor', () => {
    const alert = {
      kind: 'alert',
      options: {
        header: 'Get in touch',
        message: 'To get in touch you need to register first',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Sign in', role: 'confirm' },
        ],
      },
    };

    // contact tests whether the token is truthy, so an empty text counts as signed out just like
    // null.
    it.each([null, ''])(
      'with token %j is asked to sign in; "Cancel" leaves the details as they were',
      async (token) => {
        const { page, notices, navigation } = setUp({ token });
        // The answer has to be in place before contact runs, because contact waits for the role
        // the alert gives back.
        notices.answerAlert('cancel');
        await page.contact();
        expect(notices.shown).toEqual([alert]);
        expect(page.openForm()).toBe(false);
        expect(navigation.calls).toEqual([]);
      },
    );

    // Comparing the whole list also pins the order: the details are popped before the sign-in
    // screen is pushed. Only 'alone' is neither a modal nor able to go back, so only it takes the
    // setRoot branch.
    it.each([
      { shown: 'modal' as const, steps: [['pop'], ['push', 'LoginPage']] },
      { shown: 'pushed' as const, steps: [['pop'], ['push', 'LoginPage']] },
      // Opened by its address, nothing lies below: the sign-in screen takes its place.
      { shown: 'alone' as const, steps: [['setRoot', 'LoginPage']] },
    ])('"Sign in" closes the details, then shows the sign-in screen ($shown)', async ({ shown, steps }) => {
      const { page, notices, navigation } = setUp({ token: null, shown });
      notices.answerAlert('confirm');
      await page.contact();
      await settle();
      expect(navigation.calls).toEqual(steps);
      expect(page.openForm()).toBe(false);
    });
  });

  describe('the contact form', () => {
    function withForm(values: { name: string; email: string; message: string }) {
      const fakes = setUp();
      // Not awaited on purpose: with a token, contact sets openForm before it first gives up
      // control, so the form is already open on the next line. If an await came before that step,
      // sendEmailForm would find the form closed and return without sending.
      void fakes.page.contact();
      fakes.page.form.setValue(values);
      return fakes;
    }

    it('opens for a signed-in user, empty the first time', async () => {
      const { page, notices } = setUp();
      await page.contact();
      expect(page.openForm()).toBe(true);
      expect(page.form.getRawValue()).toEqual({ name: '', email: '', message: '' });
      expect(notices.shown).toEqual([]);
    });

    // Each row leaves out a different field, so dropping one of the three comparisons in
    // sendEmailForm makes a row fail.
    it.each([
      { name: '', email: 'jo@example.test', message: 'Hello' },
      { name: 'Jo', email: '', message: 'Hello' },
      { name: 'Jo', email: 'jo@example.test', message: '' },
    ])('refuses an empty field and sends nothing: $name/$email/$message', (values) => {
      const { page, api, notices } = withForm(values);
      page.sendEmailForm();
      expect(api.sendEmail).not.toHaveBeenCalled();
      expect(notices.shown).toEqual([
        {
          kind: 'alert',
          options: {
            header: 'Please fill all fields',
            subHeader: 'Your name, email or message is missing',
            buttons: ['Ok'],
          },
        },
      ]);
      expect(page.openForm()).toBe(true);
    });

    // Values go out untrimmed: ' ' is not the empty text, so it passes the check and arrives as '
    // '.
    it("sends blanks and an unchecked address, with the job's own address and title", async () => {
      const { page, api, notices } = withForm({ name: ' ', email: 'not an address', message: '   ' });
      api.sendEmail.mockReturnValue(reply({}));
      page.sendEmailForm();
      await settle();
      expect(api.sendEmail).toHaveBeenCalledWith({
        name: ' ',
        email: 'not an address',
        message: '   ',
        job_email: 'owner@example.test',
        job_title: 'Paint the fence',
      });
      expect(page.openForm()).toBe(false);
      // No display time: the toast stays until it is closed.
      expect(notices.shown).toEqual([{ kind: 'toast', message: EMAIL_SENT }]);
    });

    it('keeps the typed values after a send and after "Cancel"', async () => {
      const values = { name: 'Jo', email: 'jo@example.test', message: 'Hello' };
      const { page, api } = withForm(values);
      api.sendEmail.mockReturnValue(reply({}));
      page.sendEmailForm();
      // The successful send closed the form, so it is opened again before its values are compared.
      // Nothing resets the form group; sending and closing only change openForm.
      await page.contact();
      expect(page.form.getRawValue()).toEqual(values);
      page.form.controls.message.setValue('Hello again');
      page.closeContact();
      expect(page.openForm()).toBe(false);
      await page.contact();
      expect(page.form.getRawValue()).toEqual({ ...values, message: 'Hello again' });
    });

    it('a failed send says so and keeps the form open with its values', async () => {
      const values = { name: 'Jo', email: 'jo@example.test', message: 'Hello' };
      const { page, api, notices } = withForm(values);
      // The page's error handler does not look at the status, so 503 stands for failures in
      // general here.
      api.sendEmail.mockReturnValue(failure(503));
      page.sendEmailForm();
      await settle();
      expect(notices.shown).toEqual([{ kind: 'toast', message: EMAIL_FAILED }]);
      expect(page.openForm()).toBe(true);
      expect(page.form.getRawValue()).toEqual(values);
      // It can be sent again.
      api.sendEmail.mockReturnValue(reply({}));
      // This gets through only because the error handler set sending back to false and left
      // openForm true; either one wrong would keep the count at 1.
      page.sendEmailForm();
      expect(api.sendEmail).toHaveBeenCalledTimes(2);
    });

    it('a second "Send" while the message is under way, or once it went, sends nothing more', async () => {
      const { page, api, notices } = withForm({ name: 'Jo', email: 'jo@example.test', message: 'Hello' });
      // A Subject emits nothing until told to, which holds the request open between the two sends.
      const request = new Subject<ResponseEnvelope>();
      api.sendEmail.mockReturnValue(request);
      page.sendEmailForm();
      page.sendEmailForm();
      expect(page.sending()).toBe(true);
      expect(api.sendEmail).toHaveBeenCalledTimes(1);
      // Subscribers run inside this call, so sending and openForm are both false once it returns.
      request.next({ data: {} });
      request.complete();
      expect(page.sending()).toBe(false);
      // The form is closed, though still drawn until the next frame.
      page.sendEmailForm();
      // sending no longer blocks at this point; the closed form is what stops the third send.
      expect(api.sendEmail).toHaveBeenCalledTimes(1);
      expect(notices.shown).toEqual([{ kind: 'toast', message: EMAIL_SENT }]);
      // Opened again, it sends again.
      api.sendEmail.mockReturnValue(reply({}));
      // Setting openForm to true again is what lifts that block.
      await page.contact();
      page.sendEmailForm();
      expect(api.sendEmail).toHaveBeenCalledTimes(2);
    });
  });
});
