/*
 * Checks toasts, alerts, confirmations, choices and text prompts by running the real Notices and
 * LoadingIndicator over fake Ionic controllers. A test usually sets the next dismissal with
 * dismissNextWith, calls a method, then compares the resolved answer and the options that reached
 * the fake. The dismissal has to be set before the call, since the answer is worked out from its
 * role and data. Several cases depend on timing: a dialog closed before it is made, a tab bar that
 * goes between two toasts, and two identical requests in one turn.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { LoadingController } from '@ionic/angular/loading-controller';

import { FakeOverlays } from '../../testing/screen-fakes';
import { LoadingIndicator } from '../loading-indicator';
import { Notices } from './notices';
import { ToastRoom } from './toast-room';

/**
 * The providers are set before the first inject, because the services take their controllers when
 * they are constructed. Notices and the returned indicator share one LoadingIndicator from the
 * root injector, so showing the indicator in a test affects what Notices has to close.
 */
function setUp() {
  const alerts = new FakeOverlays<AlertOptions>();
  const toasts = new FakeOverlays<ToastOptions>();
  const loadings = fakeLoadingController();
  const room = { keepFor: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: loadings },
      { provide: ToastRoom, useValue: room },
    ],
  });
  return {
    notices: TestBed.inject(Notices),
    indicator: TestBed.inject(LoadingIndicator),
    alerts,
    toasts,
    loadings,
    room,
  };
}

/** Indicators that stay up until dismissed, as a real one does for its 500 ms. */
function fakeLoadingController() {
  const state = { presented: 0, dismissed: 0 };
  // Object.assign adds create to state itself and returns that same object, so the counters raised
  // inside present and dismiss are the ones a test reads. A spread copy would stay at 0.
  return Object.assign(state, {
    create: async () => {
      let close = () => {};
      // The Promise executor runs at once, so close is already the real resolver before the
      // indicator is handed out and dismiss can be called.
      const closed = new Promise<void>((resolve) => (close = resolve));
      return {
        present: async () => void state.presented++,
        dismiss: async () => {
          state.dismissed++;
          close();
          return true;
        },
        // Settles only after dismiss, and LoadingIndicator counts the indicator as shown until
        // then.
        onDidDismiss: () => closed.then(() => ({})),
      };
    },
  });
}

/**
 * The button pair that confirm, choose and prompt all pass on. No handler key is expected, as
 * toAlertButton adds one only when the caller gave one.
 */
const cancelAndConfirm = (confirmText: string) => [
  { text: 'Cancel', role: 'cancel' },
  { text: confirmText, role: 'confirm' },
];

describe('Notices', () => {
  it('closeDialogs: a dialog asked for and not yet shown never shows and reads as dismissed; later ones show', async () => {
    const { notices, alerts } = setUp();
    // Not awaited: confirm runs as far as its wait for the loading indicator, so the dialog is
    // registered as open but no alert exists yet. closeDialogs can then only mark it closed, and
    // present returns an empty result after the wait, which confirm reads as false.
    const asked = notices.confirm('Are you sure you want to delete this job?', 'Delete');
    await notices.closeDialogs();
    await expect(asked).resolves.toBe(false);
    expect(alerts.presented).toEqual([]);

    // The same question can be asked again because present releases its key even when it gives up
    // early.
    alerts.dismissNextWith({ role: 'confirm' });
    await expect(notices.confirm('Are you sure you want to delete this job?', 'Delete')).resolves.toBe(true);
    expect(alerts.presented).toHaveLength(1);
  });

  it.each([
    ['a toast', (notices: Notices) => notices.toast('Your email was sent')],
    ['an alert', (notices: Notices) => notices.alert({ header: 'Login Invalid', buttons: ['OK'] })],
  ])('closes the loading indicator before it shows %s, so the indicator never covers it', async (_kind, show) => {
    const { notices, indicator, loadings } = setUp();
    // show() stores its promise at once, though the indicator is still being made. close() waits
    // for that promise, so the indicator is presented first and dismissed after, giving 1 and 1.
    indicator.show();
    await show(notices);
    expect(loadings).toMatchObject({ presented: 1, dismissed: 1 });
  });

  it.each([
    { options: undefined, expected: { position: 'bottom' } },
    { options: { duration: 4000 }, expected: { position: 'bottom', duration: 4000 } },
    { options: { position: 'top' as const }, expected: { position: 'top' } },
  ])('toast with $options', async ({ options, expected }) => {
    const { notices, toasts } = setUp();
    await notices.toast('Your email was sent', options);
    expect(toasts.presented).toEqual([
      { message: 'Your email was sent', buttons: [{ text: 'Close', role: 'cancel' }], ...expected },
    ]);
  });

  // Only a bottom toast asks for room. The tab bar is on the page in all three rows, so it is the
  // position alone that decides.
  it.each([
    { position: 'bottom' as const, room: 1 },
    { position: 'top' as const, room: 0 },
    { position: 'middle' as const, room: 0 },
  ])('a toast at the $position, once shown, gets room at the end of the screens: $room', async (row) => {
    const { notices, toasts, room } = setUp();
    const tabBar = document.body.appendChild(document.createElement('ion-tab-bar'));
    try {
      await notices.toast('Your profile was not saved. Please try again later.', { position: row.position });
      expect(room.keepFor).toHaveBeenCalledTimes(row.room);
      if (row.room) expect(room.keepFor).toHaveBeenCalledWith(await toasts.create.mock.results[0]!.value, tabBar);
    } finally {
      // The document outlives a single test: a bar left behind would be found by the tab bar
      // lookup of later tests.
      tabBar.remove();
    }
  });

  it('a toast whose tab bar left while the one before it went is not anchored to that bar', async () => {
    // A session that ends while a screen reports its own failure: the shell goes in between.
    const { notices, toasts, room } = setUp();
    const tabBar = document.body.appendChild(document.createElement('ion-tab-bar'));
    try {
      await notices.toast('Something went wrong, send an email to the above email');
      const first = (await toasts.create.mock.results[0]!.value) as { dismiss(): Promise<boolean> };
      const dismiss = first.dismiss.bind(first);
      // Notices dismisses the previous toast after creating the new one and before looking for the
      // tab bar. Removing the bar inside that dismissal therefore lands exactly between the two
      // steps.
      first.dismiss = async () => {
        tabBar.remove();
        return dismiss();
      };
      await notices.toast('Your session has ended. Please sign in again.');
      const second = (await toasts.create.mock.results[1]!.value) as { positionAnchor?: unknown };
      expect(second.positionAnchor).toBeUndefined();
      // The anchor is set on the toast after creation. An earlier lookup, passed in the create
      // options, would have caught the bar while it was still there.
      expect(toasts.created[1]!.options).not.toHaveProperty('positionAnchor');
      expect(room.keepFor).toHaveBeenLastCalledWith(second, null);
    } finally {
      tabBar.remove();
    }
  });

  it('a new toast takes the place of the one shown', async () => {
    const { notices, toasts } = setUp();
    await notices.toast('Something went wrong, send an email to the above email');
    await notices.toast('Your email was sent');
    expect(toasts.created.map(({ options, presented, dismissed }) => [options.message, presented, dismissed])).toEqual([
      ['Something went wrong, send an email to the above email', true, true],
      ['Your email was sent', true, undefined],
    ]);
  });

  it('closes the toast shown, and only once', async () => {
    const { notices, toasts } = setUp();
    // With no toast shown yet this must simply do nothing. After the first real close the
    // remembered toast is cleared, so neither the second close nor the next toast has an old one
    // to dismiss.
    notices.closeToast();
    await notices.toast('Profile updated!');
    notices.closeToast();
    notices.closeToast();
    expect(toasts.created.map(({ dismissed }) => dismissed)).toEqual([true]);
    await notices.toast('Your email was sent');
    expect(toasts.created.map(({ dismissed }) => dismissed)).toEqual([true, undefined]);
  });

  it('alert passes its texts and buttons and resolves with the role of the dismissal', async () => {
    const { notices, alerts } = setUp();
    const handler = vi.fn();
    alerts.dismissNextWith({ role: 'confirm' });
    const role = await notices.alert({
      header: 'Get in touch',
      message: 'To get in touch you need to register first',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Sign in', role: 'confirm', handler }, 'OK'],
    });
    expect(role).toBe('confirm');
    const [shown] = alerts.presented;
    expect(shown).toMatchObject({
      header: 'Get in touch',
      message: 'To get in touch you need to register first',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Sign in', role: 'confirm' }, 'OK'],
    });
    // The handler Ionic runs on the tap is the caller's.
    const [, signIn] = shown!.buttons as unknown as { handler: () => void }[];
    // The button carries a wrapper around the caller's handler, not the function itself, so the
    // test runs it and counts the call instead of comparing references.
    signIn!.handler();
    expect(handler).toHaveBeenCalledTimes(1);

    alerts.dismissNextWith({ role: 'backdrop' });
    expect(await notices.alert({ subHeader: 'Wrong Credentials!', buttons: ['OK'] })).toBe('backdrop');
    alerts.dismissNextWith({});
    expect(await notices.alert({ buttons: ['OK'] })).toBeUndefined();
  });

  // Only the role of the confirming button means yes; a dismissal without a role counts as a no,
  // like Cancel and the backdrop.
  it.each([
    { role: 'confirm', answer: true },
    { role: 'cancel', answer: false },
    { role: 'backdrop', answer: false },
    { role: undefined, answer: false },
  ])('confirm resolves $answer for the role $role', async ({ role, answer }) => {
    const { notices, alerts } = setUp();
    alerts.dismissNextWith({ role });
    expect(await notices.confirm('Are you sure you want to delete this job?', 'Delete')).toBe(answer);
    expect(alerts.presented).toEqual([
      {
        header: 'Please confirm',
        message: 'Are you sure you want to delete this job?',
        buttons: cancelAndConfirm('Delete'),
      },
    ]);
  });

  it.each([
    {
      kind: 'confirm',
      ask: (notices: Notices) => notices.confirm('Are you sure you want mark this job as completed?', 'Complete'),
      data: undefined,
      answer: true,
    },
    {
      kind: 'choose',
      ask: (notices: Notices) =>
        notices.choose('Filter by remuneration', [{ label: 'Paid', value: 'paid' }], '', 'Okay'),
      data: { values: 0 },
      answer: 'paid',
    },
    {
      kind: 'prompt',
      ask: (notices: Notices) =>
        notices.prompt({ header: 'Reset Password', input: { name: 'email' }, okText: 'Reset' }),
      data: { values: { email: 'a@b.c' } },
      answer: 'a@b.c',
    },
  ])('$kind asked twice at once (a double tap) shows one dialog, and only its answer counts', async (row) => {
    const { notices, alerts } = setUp();
    alerts.dismissNextWith({ role: 'confirm', data: row.data });
    // Both requests start before either waits. The first has already stored its key when the
    // second looks, so the second returns an empty result at once: false for confirm, undefined
    // for choose and prompt.
    const answers = await Promise.all([row.ask(notices), row.ask(notices)]);
    expect(alerts.created).toHaveLength(1);
    expect(answers).toEqual([row.answer, row.kind === 'confirm' ? false : undefined]);
    // Once it is answered, the same dialog can be asked for again.
    await row.ask(notices);
    expect(alerts.created).toHaveLength(2);
  });

  describe('choose', () => {
    const remunerations = [
      { label: 'All', value: '' },
      { label: 'Paid', value: 'paid' },
      { label: 'Unpaid', value: 'unpaid' },
    ];

    // Values are positions, not the options' own values: 'paid' is the second option, so its radio
    // carries 1 and is the one checked.
    it('offers one radio input per option with the current one checked', async () => {
      const { notices, alerts } = setUp();
      await notices.choose('Filter by remuneration', remunerations, 'paid', 'Okay');
      expect(alerts.presented).toEqual([
        {
          header: 'Filter by remuneration',
          inputs: [
            { type: 'radio', label: 'All', value: 0, checked: false },
            { type: 'radio', label: 'Paid', value: 1, checked: true },
            { type: 'radio', label: 'Unpaid', value: 2, checked: false },
          ],
          buttons: cancelAndConfirm('Okay'),
        },
      ]);
    });

    // The number 3 and the text '3' both select Plumbing, as they are compared as text. The empty
    // text matches only itself, and undefined leaves every radio unchecked.
    it.each([
      { current: '', checked: [true, false] },
      { current: 3, checked: [false, true] },
      { current: '3', checked: [false, true] },
      { current: undefined, checked: [false, false] },
    ])('pre-selects by value: current $current', async ({ current, checked }) => {
      const { notices, alerts } = setUp();
      const categories = [
        { label: 'All', value: '' as string | number },
        { label: 'Plumbing', value: 3 },
      ];
      await notices.choose('Filter by category', categories, current, 'Okay');
      expect(alerts.presented[0]?.inputs?.map((input) => input.checked)).toEqual(checked);
    });

    // Position 0 leads back to the empty text, a real choice that must not be mistaken for none.
    // Confirming with no radio picked gives undefined, and so does Cancel even though its data
    // holds position 1, because the role is checked first.
    it.each([
      { dismissal: { role: 'confirm', data: { values: 0 } }, chosen: '' },
      { dismissal: { role: 'confirm', data: { values: 2 } }, chosen: 'unpaid' },
      { dismissal: { role: 'confirm', data: { values: undefined } }, chosen: undefined },
      { dismissal: { role: 'cancel', data: { values: 1 } }, chosen: undefined },
      { dismissal: { role: 'backdrop' }, chosen: undefined },
    ])('resolves $chosen for $dismissal', async ({ dismissal, chosen }) => {
      const { notices, alerts } = setUp();
      alerts.dismissNextWith(dismissal);
      expect(await notices.choose('Filter by remuneration', remunerations, '', 'Okay')).toBe(chosen);
    });
  });

  // An empty field that was confirmed resolves to the empty text, while Cancel gives undefined
  // even if something was typed, so a caller can tell the two apart.
  it.each([
    { dismissal: { role: 'confirm', data: { values: { email: 'jo@example.com' } } }, typed: 'jo@example.com' },
    { dismissal: { role: 'confirm', data: { values: { email: '' } } }, typed: '' },
    { dismissal: { role: 'cancel', data: { values: { email: 'jo@example.com' } } }, typed: undefined },
    { dismissal: { role: 'backdrop' }, typed: undefined },
  ])('prompt resolves $typed for $dismissal', async ({ dismissal, typed }) => {
    const { notices, alerts } = setUp();
    alerts.dismissNextWith(dismissal);
    const answer = await notices.prompt({
      header: 'Reset Password',
      message: 'Please enter your email to send you a passsord reset link',
      input: { name: 'email', placeholder: 'Email', attributes: { inputmode: 'email' } },
      okText: 'Reset',
    });
    expect(answer).toBe(typed);
    // The type falls back to 'text' as none was given. The placeholder doubles as the aria-label,
    // and the caller's attributes are merged after it, so they could replace it.
    expect(alerts.presented).toEqual([
      {
        header: 'Reset Password',
        message: 'Please enter your email to send you a passsord reset link',
        inputs: [
          {
            name: 'email',
            type: 'text',
            placeholder: 'Email',
            attributes: { 'aria-label': 'Email', inputmode: 'email' },
          },
        ],
        buttons: cancelAndConfirm('Reset'),
      },
    ]);
  });
});
