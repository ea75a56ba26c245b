/*
 * Drives the skill picker against a fake API whose requests stay open until a test answers or
 * fails them, so a test decides the order in which replies arrive. A typical test builds the page,
 * enters the screen, answers the tree and, where the mode asks for one, the pre-selection, then
 * taps, saves and checks the selection, requests, notices and navigation steps. That order
 * matters: the pre-selection is requested from within the tree's reply, and taps and saves are
 * ignored while it is pending. Tests of re-entry and lost connections deliberately break the order
 * to check which replies still count.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { ScreenParameters } from '../../app/screen-params';
import type { Id, ResponseEnvelope, Skill, Subskill, UserSubskill } from '../../service/records';
import { type FakeApi, provideScreenFakes, settle } from '../../testing/screen-fakes';
import { TabShellData } from '../tabs/tab-shell-data';
import { preselectedIds, SelectSkillsPage } from './select-skills';

/** Every request the page makes, each answered only when the test says so. */
function recordRequests(api: FakeApi) {
  // Each list keeps its requests in the order they were made, so index 0 belongs to the first load
  // and index 1 to the reload. Job and save requests also keep their arguments for checking.
  const calls = {
    getSkills: [] as Subject<ResponseEnvelope<Skill[]>>[],
    getJobSubskills: [] as { jobId: Id; reply: Subject<ResponseEnvelope<Subskill[]>> }[],
    getUserSubskills: [] as Subject<ResponseEnvelope<UserSubskill[]>>[],
    addSubskills: [] as { ids: Id[]; reply: Subject<ResponseEnvelope> }[],
    editUserSubskills: [] as { ids: Id[]; reply: Subject<ResponseEnvelope> }[],
  };
  // The subject that is stored is the very one the page subscribes to, so emitting on the stored
  // one later reaches the page's handlers.
  api.getSkills.mockImplementation(() => push(calls.getSkills, new Subject()));
  api.getJobSubskills.mockImplementation(
    (jobId: Id) => push(calls.getJobSubskills, { jobId, reply: new Subject<ResponseEnvelope<Subskill[]>>() }).reply,
  );
  api.getUserSubskills.mockImplementation(() => push(calls.getUserSubskills, new Subject()));
  // The ids are copied at the time of the call, so the record shows what was sent even if the list
  // passed in were changed afterwards.
  api.addSubskills.mockImplementation(
    (ids: readonly Id[] = []) =>
      push(calls.addSubskills, { ids: [...ids], reply: new Subject<ResponseEnvelope>() }).reply,
  );
  api.editUserSubskills.mockImplementation(
    (ids: readonly Id[]) =>
      push(calls.editUserSubskills, { ids: [...ids], reply: new Subject<ResponseEnvelope>() }).reply,
  );
  return calls;
}

/**
 * Handing the item back lets a fake record a request and return its reply in one expression.
 */
function push<T>(list: T[], item: T): T {
  list.push(item);
  return item;
}

/**
 * Subjects deliver synchronously, so the page's signals are already updated when this returns and
 * a test can assert on the next line. An undefined reply throws, which turns a request that was
 * never made into a clear failure.
 */
function answer<T>(reply: Subject<ResponseEnvelope<T>> | undefined, data: T): void {
  if (!reply) throw new Error('no such request was made');
  reply.next({ data });
  reply.complete();
}

/**
 * Sends a plain Error rather than an HTTP response with status 0, so the page takes its failure
 * path without reporting a missing connection.
 */
function fail(reply: { error(failure: unknown): void } | undefined): void {
  if (!reply) throw new Error('no such request was made');
  reply.error(new Error('503'));
}

const subskill = (id: Id, name = `skill ${id}`): Subskill => ({ id, name });

/** Two groups; 3 comes before 7 in tree order. */
const tree = (): Skill[] => [
  { name: 'Carpentry', subskills: [subskill(1), subskill(3)] },
  { name: 'Web', subskills: [subskill(7), subskill(12), subskill(5)] },
];

/**
 * Builds the page without entering it: the mode is still the initial 'registration' and nothing
 * has been requested until `ionViewWillEnter` runs. The fakes must be provided and recording
 * before the component is created, because it injects its services on construction.
 */
function setUp(params: ScreenParameters = {}, { inTabShell = false } = {}) {
  // The page only checks whether a `TabShellData` can be injected, so providing an empty one is
  // enough to place it in a tab.
  const fakes = provideScreenFakes(params, inTabShell ? [{ provide: TabShellData, useValue: new TabShellData() }] : []);
  const calls = recordRequests(fakes.api);
  const fixture = TestBed.createComponent(SelectSkillsPage);
  const page = fixture.componentInstance;
  // Waits for pending rendering before handing out the host element. Signal changes show up in the
  // markup only after another call.
  const render = async () => {
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  const { notices } = fakes;
  return {
    page,
    calls,
    steps: fakes.navigation.calls,
    // A getter, so every read filters the notices shown up to that moment. A plain property would
    // freeze the list while it is still empty.
    get alerts() {
      return notices.shown.flatMap((notice) => (notice.kind === 'alert' ? [notice.options] : []));
    },
    get toasts() {
      return notices.shown.flatMap((notice) => (notice.kind === 'toast' ? [notice] : []));
    },
    render,
  };
}

/** Enters the screen and answers its tree request. */
function enter(setup: ReturnType<typeof setUp>, skills: Skill[] = tree()) {
  // The last tree request is the one just made by entering, so this also works for a second entry
  // while an older request is still open.
  setup.page.ionViewWillEnter();
  answer(setup.calls.getSkills.at(-1), skills);
}

/**
 * Calls the page's method directly instead of clicking, so it tests the guard in `selectSubskill`
 * and not the disabled state of the chip.
 */
function tap(page: SelectSkillsPage, ...ids: Id[]) {
  for (const id of ids) page.selectSubskill({ id });
}

describe('SelectSkillsPage', () => {
  describe('tapping chips', () => {
    // A tap removes a chosen id and appends one that is not chosen. For 1, 3, 1, 1 the selection
    // goes [1], [1, 3], [3], [3, 1]: an id that is chosen again moves to the end.
    it.each([
      { taps: [1, 3, 1], selection: [3] },
      { taps: [1, 3, 1, 1], selection: [3, 1] },
      { taps: [7, 7], selection: [] },
      { taps: [12, 5, 7], selection: [12, 5, 7] },
    ])('$taps leaves $selection', ({ taps, selection }) => {
      const setup = setUp();
      enter(setup);
      tap(setup.page, ...taps);
      expect(setup.page.selectedSkills()).toEqual(selection);
    });

    // The selection holds the text '12' from the tree, and the tap with the number 12 must match
    // it. With strict equality the second tap would leave ['12', 12].
    it('drops an id by value, whether it came as a number or as text', () => {
      const setup = setUp();
      enter(setup, [{ name: 'Web', subskills: [subskill('12')] }]);
      tap(setup.page, '12');
      tap(setup.page, 12);
      expect(setup.page.selectedSkills()).toEqual([]);
    });
  });

  describe('pre-selection walk', () => {
    // The tree is walked as 1, 3, 7, 12, 5 and an id is kept when the reply names it, so [7, 3]
    // becomes [3, 7]. The ids returned are the tree's own: '7' in the reply yields the number 7.
    // An id the tree lacks, such as 99, disappears.
    it.each([
      { reply: [7, 3] as Id[], walk: [3, 7] },
      { reply: ['7', '3'], walk: [3, 7] },
      { reply: ['12'], walk: [12] },
      { reply: [99], walk: [] },
      { reply: [], walk: [] },
      { reply: [5, 5], walk: [5] },
    ])('follows the tree for a reply naming $reply', ({ reply, walk }) => {
      expect(preselectedIds(tree(), reply, (id) => id)).toEqual(walk);
    });

    it('lists a subskill once although the tree shows it in two groups', () => {
      // The last group repeats 3 as text. The number 3 from 'Carpentry' is met first and kept, and
      // the later '3' counts as the same id.
      const twice: Skill[] = [...tree(), { name: 'Again', subskills: [subskill('3')] }];
      expect(preselectedIds(twice, [3], (id) => id)).toEqual([3]);
    });
  });

  describe('job mode', () => {
    it('pre-selects the edited job\'s subskills in tree order and returns them from "Done"', async () => {
      const setup = setUp({ create: true, jobId: 41 });
      enter(setup);
      expect(setup.calls.getJobSubskills.map((call) => call.jobId)).toEqual([41]);
      // The reply names '7' before 3, yet the result is the numbers 3 and 7, since order and type
      // both come from the tree.
      answer(setup.calls.getJobSubskills[0]?.reply, [subskill('7'), subskill(3)]);
      expect(setup.page.selectedSkills()).toEqual([3, 7]);
      expect(setup.page.skills().every((skill) => !skill.isOpen)).toBe(true);

      setup.page.create();
      await settle();
      expect(setup.steps).toEqual([['dismiss', { skills: [3, 7], isDraft: false }]]);
    });

    // Without a `jobId` there is nothing to wait for, so the chips are free as soon as the tree is
    // there.
    it('asks for no pre-selection for a new job', () => {
      const setup = setUp({ create: true });
      enter(setup);
      expect(setup.calls.getJobSubskills).toEqual([]);
      expect(setup.page.chipsActive()).toBe(true);
    });

    // The tree request is left unanswered on purpose. The pre-selection is matched against the
    // tree, so asking for it earlier would give a reply nothing to be matched to.
    it("asks for the job's subskills only once the tree has arrived", () => {
      const setup = setUp({ create: true, jobId: 41 });
      setup.page.ionViewWillEnter();
      expect(setup.calls.getJobSubskills).toEqual([]);
    });

    // The check for an empty selection comes before the draft flag is used, so a draft needs a
    // skill just as a finished posting does.
    it.each([{ isDraft: true }, { isDraft: false }])(
      'refuses an empty choice (draft: $isDraft) and stays',
      async ({ isDraft }) => {
        const setup = setUp({ create: true });
        enter(setup);
        setup.page.create(isDraft);
        await settle();
        expect(setup.alerts).toEqual([
          { subHeader: 'You need to select at least one skill for this job', buttons: ['OK'] },
        ]);
        expect(setup.steps).toEqual([]);
      },
    );

    // Tapped skills keep the order of the taps, so the result is [5, 1] although the tree lists 1
    // before 5. Only a pre-selection follows the tree.
    it('"Save as draft" returns the chosen skills with isDraft true', async () => {
      const setup = setUp({ create: true });
      enter(setup);
      tap(setup.page, 5, 1);
      setup.page.create(true);
      await settle();
      expect(setup.steps).toEqual([['dismiss', { skills: [5, 1], isDraft: true }]]);
    });

    // A failed tree load never starts a pre-selection, so nothing is pending and `create` gets as
    // far as its check for an empty selection. The single alert comes from that check; the failed
    // load itself raises none.
    it('reports the one-skill rule when the tree never came', async () => {
      const setup = setUp({ create: true });
      setup.page.ionViewWillEnter();
      fail(setup.calls.getSkills[0]);
      setup.page.create();
      await settle();
      expect(setup.alerts).toHaveLength(1);
      expect(setup.page.skills()).toEqual([]);
    });
  });

  describe('profile mode', () => {
    // Only `subskill_id` is read for the pre-selection; the nested subskill completes the record.
    const userSubskill = (id: Id): UserSubskill => ({ subskill_id: id, subskills: subskill(id) });

    it("pre-selects the user's skills by subskill_id; taps drop and re-add them", () => {
      const setup = setUp({ editUserSkills: true });
      enter(setup);
      answer(setup.calls.getUserSubskills[0], [userSubskill('5')]);
      expect(setup.page.selectedSkills()).toEqual([5]);
      tap(setup.page, 5);
      expect(setup.page.selectedSkills()).toEqual([]);
      tap(setup.page, 5);
      expect(setup.page.selectedSkills()).toEqual([5]);
    });

    // Both outcomes leave the screen and differ only in the toast. The list sent is [12, 5]
    // because the tree shows 12 before 5, whatever the order of the reply.
    it.each([
      { outcome: 'success', message: 'Skill updated' },
      { outcome: 'failure', message: 'Could not update skills, please try again later' },
    ])('"Update" sends the list and pops after $outcome', async ({ outcome, message }) => {
      const setup = setUp({ editUserSkills: true });
      enter(setup);
      answer(setup.calls.getUserSubskills[0], [userSubskill(5), userSubskill(12)]);
      setup.page.updateUserSkills();
      const update = setup.calls.editUserSubskills[0];
      expect(update?.ids).toEqual([12, 5]);
      // The pop must wait for the service's answer, so no step may be recorded while the request
      // is open.
      expect(setup.steps).toEqual([]);
      if (outcome === 'success') answer(update?.reply, null);
      else fail(update?.reply);
      await settle();
      expect(setup.toasts).toEqual([{ kind: 'toast', message, options: { duration: 4000 } }]);
      expect(setup.steps).toEqual([['pop']]);
    });

    // The flag is compared with `=== true`, so 'true' and 1 do not open profile mode. The cast is
    // needed because the parameter type would refuse such values.
    it.each([
      { editUserSkills: 'true', expected: 'registration' },
      { editUserSkills: 1, expected: 'registration' },
      { editUserSkills: true, expected: 'profile' },
    ])('editUserSkills $editUserSkills gives $expected mode', ({ editUserSkills, expected }) => {
      const setup = setUp({ editUserSkills } as unknown as ScreenParameters);
      enter(setup);
      expect(setup.page.mode()).toBe(expected);
      expect(setup.calls.getUserSubskills).toHaveLength(expected === 'profile' ? 1 : 0);
    });

    // Opened by its address (a bookmark of the profile's picker) it carries no parameters.
    it.each([
      { params: {}, inTabShell: true, expected: 'profile' },
      { params: {}, inTabShell: false, expected: 'registration' },
      { params: { create: true }, inTabShell: true, expected: 'job' },
    ])('$params inside the tab shell: $inTabShell gives $expected mode', ({ params, inTabShell, expected }) => {
      // The tab shell decides only when neither `create` nor `editUserSkills` is given. In the
      // last row `create: true` is looked at first and wins, even inside a tab.
      const setup = setUp(params, { inTabShell });
      enter(setup);
      expect(setup.page.mode()).toBe(expected);
      expect(setup.calls.getUserSubskills).toHaveLength(expected === 'profile' ? 1 : 0);
    });

    // Two separate guards are at work here: the pending pre-selection stops the first call, and
    // the running save stops the third. Only the second call reaches the service, with [5], so one
    // answer leads to one pop.
    it('"Update" waits for the pre-selection, and a second tap sends and pops nothing more', async () => {
      const setup = setUp({ editUserSkills: true });
      enter(setup);
      // Before the user's skills arrive, an update would replace them by an empty list.
      setup.page.updateUserSkills();
      expect(setup.calls.editUserSubskills).toEqual([]);
      answer(setup.calls.getUserSubskills[0], [userSubskill(5)]);
      setup.page.updateUserSkills();
      setup.page.updateUserSkills();
      expect(setup.calls.editUserSubskills.map((call) => call.ids)).toEqual([[5]]);
      answer(setup.calls.editUserSubskills[0]?.reply, null);
      await settle();
      expect(setup.steps).toEqual([['pop']]);
    });

    // A failure settles the pre-selection with an empty list and ends the waiting. If the pending
    // flag stayed set, the chips and the save button would be blocked until a later load.
    it("pre-selects nothing when the user's skills cannot be loaded, and frees the chips", () => {
      const setup = setUp({ editUserSkills: true });
      enter(setup);
      fail(setup.calls.getUserSubskills[0]);
      expect(setup.page.selectedSkills()).toEqual([]);
      expect(setup.page.chipsActive()).toBe(true);
    });
  });

  describe('registration mode', () => {
    // Unlike job mode, registration accepts an empty choice: it is sent as [] and the sign-up
    // still moves on. Chosen ids are sent in tap order.
    it.each([{ taps: [] as Id[] }, { taps: [12, 3] }])(
      '"Next" sends $taps and moves on to the email confirmation',
      async ({ taps }) => {
        const setup = setUp();
        enter(setup);
        tap(setup.page, ...taps);
        setup.page.next();
        expect(setup.calls.addSubskills.map((call) => call.ids)).toEqual([taps]);
        answer(setup.calls.addSubskills[0]?.reply, null);
        await settle();
        expect(setup.steps).toEqual([['push', 'VerifyEmailPage']]);
      },
    );

    // The selection is never cleared on an error, so the user can press "Next" again without
    // choosing anew.
    it('keeps the screen and the choice when the service refuses "Next"', async () => {
      const setup = setUp();
      enter(setup);
      tap(setup.page, 7);
      setup.page.next();
      fail(setup.calls.addSubskills[0]?.reply);
      await settle();
      expect(setup.alerts).toEqual([
        { header: 'Oops', subHeader: 'Something went wrong please try again later.', buttons: ['OK'] },
      ]);
      expect(setup.steps).toEqual([]);
      expect(setup.page.selectedSkills()).toEqual([7]);
    });
  });

  describe('taps before the pre-selection has arrived', () => {
    // The early taps on 3 and 1 leave the selection empty, the reply sets it to [3], and a later
    // tap on 1 gives [3, 1]. An accepted early tap on 1 would be lost when the reply replaces the
    // selection.
    it('are ignored, so the arriving pre-selection lists each id once', () => {
      const setup = setUp({ create: true, jobId: 41 });
      enter(setup);
      expect(setup.page.chipsActive()).toBe(false);
      tap(setup.page, 3, 1);
      expect(setup.page.selectedSkills()).toEqual([]);
      answer(setup.calls.getJobSubskills[0]?.reply, [subskill(3)]);
      expect(setup.page.selectedSkills()).toEqual([3]);
      tap(setup.page, 1);
      expect(setup.page.selectedSkills()).toEqual([3, 1]);
    });

    it('meet disabled chips on the screen until then', async () => {
      const setup = setUp({ create: true, jobId: 41 });
      enter(setup);
      let element = await setup.render();
      // Looks the chip up in the current `element` on every call, so it follows the reassignment
      // after the second render.
      const chip = () => element.querySelector<HTMLButtonElement>('button.chip');
      expect(chip()?.disabled).toBe(true);
      // An empty reply also ends the waiting; what frees the chips is the arrival, not its
      // content.
      answer(setup.calls.getJobSubskills[0]?.reply, []);
      element = await setup.render();
      expect(chip()?.disabled).toBe(false);
    });
  });

  describe('coming back to the screen', () => {
    // Starting from [5], the taps give [], [1] and then [1, 5]. After the second entry only the
    // stored 5 may remain, so the unsaved 1 is gone.
    it('reloads the tree, closes every group and rebuilds the selection from the pre-selection alone', () => {
      const setup = setUp({ editUserSkills: true });
      const mine = [{ subskill_id: 5, subskills: subskill(5) }];
      enter(setup);
      answer(setup.calls.getUserSubskills[0], mine);
      setup.page.toggle(setup.page.skills()[1]!);
      tap(setup.page, 5, 1);
      tap(setup.page, 5);

      enter(setup);
      expect(setup.calls.getSkills).toHaveLength(2);
      expect(setup.page.skills().some((skill) => skill.isOpen)).toBe(false);
      answer(setup.calls.getUserSubskills[1], mine);
      expect(setup.page.selectedSkills()).toEqual([5]);
    });

    // The screen is entered twice before any tree arrives, and the newer request is answered
    // first. The late first tree must neither replace 'New' nor start a second pre-selection,
    // which is why only one job request is expected.
    it('drops replies meant for the earlier entry', () => {
      const setup = setUp({ create: true, jobId: 41 });
      setup.page.ionViewWillEnter();
      const firstTree = setup.calls.getSkills[0];
      enter(setup, [{ name: 'New', subskills: [subskill(3), subskill(7)] }]);
      answer(firstTree, tree());
      expect(setup.page.skills().map((skill) => skill.name)).toEqual(['New']);
      expect(setup.calls.getJobSubskills).toHaveLength(1);
      answer(setup.calls.getJobSubskills[0]?.reply, [subskill(7), subskill(3)]);
      expect(setup.page.selectedSkills()).toEqual([3, 7]);
    });

    // Both trees arrive here, so both pre-selections are requested. The reply to the first is
    // ignored completely: it neither selects 1 nor frees the chips, which keep waiting for the
    // second.
    it('drops a pre-selection meant for a tree that was since replaced', () => {
      const setup = setUp({ create: true, jobId: 41 });
      enter(setup);
      const firstPreselection = setup.calls.getJobSubskills[0];
      enter(setup);
      answer(firstPreselection?.reply, [subskill(1)]);
      expect(setup.page.selectedSkills()).toEqual([]);
      expect(setup.page.chipsActive()).toBe(false);
      answer(setup.calls.getJobSubskills[1]?.reply, [subskill(7)]);
      expect(setup.page.selectedSkills()).toEqual([7]);
    });

    // The old list and selection are replaced only in the tree's success handler. A failed reload
    // therefore leaves the open group and the chosen 3 untouched.
    it('keeps the groups and the choice when the tree cannot be reloaded', () => {
      const setup = setUp();
      enter(setup);
      setup.page.toggle(setup.page.skills()[0]!);
      tap(setup.page, 3);
      setup.page.ionViewWillEnter();
      fail(setup.calls.getSkills[1]);
      expect(setup.page.skills().map((skill) => [skill.name, skill.isOpen])).toEqual([
        ['Carpentry', true],
        ['Web', false],
      ]);
      expect(setup.page.selectedSkills()).toEqual([3]);
    });
  });

  describe('without a connection', () => {
    // Angular reports a request that got no response at all with status 0, which is what separates
    // this failure from the one `fail` sends.
    const offline = (reply: { error(failure: unknown): void } | undefined) =>
      reply?.error(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }));

    it('tells so when the tree cannot be loaded, and "Try again" loads it', () => {
      const setup = setUp();
      setup.page.ionViewWillEnter();
      offline(setup.calls.getSkills[0]);
      expect(setup.page.connection.offline()).toBe(true);
      expect(setup.page.skills()).toEqual([]);

      // Called directly to stand for "Try again"; unlike entering the screen, it does not read the
      // mode anew.
      setup.page.loadSkills();
      answer(setup.calls.getSkills[1], tree());
      expect(setup.page.skills()).toHaveLength(2);
      expect(setup.page.connection.offline()).toBe(false);
      expect(setup.alerts).toEqual([]);
    });

    // The tree and the pre-selection report to the connection state under separate keys. The
    // reloaded tree clears only its own failure, so the notice disappears once the second reply
    // has arrived too.
    it("tells so when the user's skills cannot be loaded, until a retry pre-selects them", () => {
      const setup = setUp({ editUserSkills: true });
      enter(setup);
      offline(setup.calls.getUserSubskills[0]);
      expect(setup.page.connection.offline()).toBe(true);
      expect(setup.page.selectedSkills()).toEqual([]);

      setup.page.loadSkills();
      answer(setup.calls.getSkills[1], tree());
      // The tree came back, but the user's skills are still to come: the notice stays.
      expect(setup.page.connection.offline()).toBe(true);
      answer(setup.calls.getUserSubskills[1], [{ subskill_id: 7, subskills: subskill(7) }]);
      expect(setup.page.selectedSkills()).toEqual([7]);
      expect(setup.page.connection.offline()).toBe(false);
    });

    // The failure is dropped silently: the page raises the connection notice only for a missing
    // connection.
    it('an error status is no missing connection: nothing is told', () => {
      const setup = setUp();
      setup.page.ionViewWillEnter();
      fail(setup.calls.getSkills[0]);
      expect(setup.page.connection.offline()).toBe(false);
    });
  });

  describe('on the screen', () => {
    // The progress badge and the hint about selecting many belong to registration alone. A missing
    // badge element is turned into null by `?? null`, so the same assertion covers presence and
    // absence.
    it.each([
      { params: {}, heading: 'What skills can you offer?', buttons: ['Next'], badge: true },
      {
        params: { create: true },
        heading: 'What skills do you need for this job?',
        buttons: ['Save as draft', 'Done'],
        badge: false,
      },
      { params: { editUserSkills: true }, heading: 'Edit your skills', buttons: ['Update'], badge: false },
    ])('shows "$heading" with $buttons', async ({ params, heading, buttons, badge }) => {
      const setup = setUp(params);
      enter(setup);
      const element = await setup.render();
      expect(element.querySelector('h1')?.textContent?.trim()).toBe(heading);
      expect(Array.from(element.querySelectorAll('ion-button')).map((button) => button.textContent?.trim())).toEqual(
        buttons,
      );
      expect(element.textContent?.includes('(you can select many at once)')).toBe(badge);
      expect(element.querySelector('.progress-badge')?.textContent?.trim() ?? null).toBe(badge ? '2/3' : null);
    });

    it('makes headers and chips buttons that tell their state', async () => {
      const setup = setUp();
      enter(setup);
      let element = await setup.render();
      // Both helpers find the first match in the current `element`: the 'Carpentry' header and the
      // chip of subskill 1. They must run again after a render for the assertions to read the new
      // markup.
      const header = () => element.querySelector<HTMLButtonElement>('button.group-header')!;
      const chip = () => element.querySelector<HTMLButtonElement>('button.chip')!;
      // The name shows in capitals; the button is still named by the word.
      expect(header().textContent?.trim()).toBe('CARPENTRY');
      expect(header().getAttribute('aria-label')).toBe('Carpentry');
      expect(header().getAttribute('aria-expanded')).toBe('false');
      expect(chip().getAttribute('aria-pressed')).toBe('false');
      expect(element.querySelector('app-collapsible')?.getAttribute('data-state')).toBe('closed');

      // The chip can be clicked without rendering the opened group first, because the closed group
      // already has its chips in the DOM. Choosing a chip does not depend on its group being open.
      header().click();
      chip().click();
      element = await setup.render();
      expect(header().getAttribute('aria-expanded')).toBe('true');
      expect(element.querySelector('app-collapsible')?.getAttribute('data-state')).toBe('open');
      expect(chip().getAttribute('aria-pressed')).toBe('true');
      expect(chip().classList.contains('selected')).toBe(true);
      expect(setup.page.selectedSkills()).toEqual([1]);
    });
  });
});
