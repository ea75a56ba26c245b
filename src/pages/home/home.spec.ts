/*
 * Checks the home dashboard at three levels: the board class driven directly, the board drawn
 * inside its page, and a board built in idle time and then moved into the page. A test sets the
 * account type on a shell object, puts replies into the fake service, enters the screen, and then
 * reads the board's signals, the page's elements or the recorded calls. Ready-made replies stand
 * for a service that has answered, while subjects held by a test let it choose the moment and
 * order of answers. Replies have to be in place before the step that sends the request, since the
 * fakes return whatever is set at the time of the call.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { config as rxjsConfig, Observable, Subject } from 'rxjs';

import type { Favorite, Job, ResponseEnvelope } from '../../service/records';
import {
  createScreen,
  failure,
  noConnection,
  provideScreenFakes,
  reply,
  type ScreenFakes,
  settle,
} from '../../testing/screen-fakes';
import { TabShellData } from '../tabs/tab-shell-data';
import { HomePage } from './home';
import { HomeBoards } from './home-boards';
import { COMPLETE_FAILED, DELETE_FAILED, FAVORITE_FAILED, HomeBoard, type HomeView } from './home-board';

/**
 * Gives `id` and `job_id` the same number, so a test that must tell which one is sent has to
 * override one of them. Without a second argument the record has no `isFavorite` key at all, which
 * is a different case from a flag set to false.
 */
const matched = (job_id: number, isFavorite?: unknown): Job => ({
  id: job_id,
  job_id,
  title: `job ${job_id}`,
  ...(isFavorite === undefined ? {} : { isFavorite }),
});
/**
 * Unlike a matched record, the job sits one level down and carries `id` but no `job_id`, so a
 * change made from the favourites can only be sent with `id`.
 */
const favorite = (id: number, isFavorite?: unknown): Favorite => ({
  job: { id, title: `favourite ${id}`, ...(isFavorite === undefined ? {} : { isFavorite }) },
});

/** A request the test answers when it chooses. */
function later<T>(): Subject<ResponseEnvelope<T>> {
  // A subject does not replay: a value sent before the screen has subscribed is lost. The call
  // that starts the load therefore has to come before `answer`.
  return new Subject<ResponseEnvelope<T>>();
}

/**
 * Delivery is synchronous, so subscribers have handled the envelope by the time this returns and a
 * test can check plain state on the next line. Completing means the same subject cannot deliver a
 * second reply; another load needs a new one.
 */
function answer<T>(request: Subject<ResponseEnvelope<T>>, data: T): void {
  request.next({ data });
  request.complete();
}

/**
 * Builds the board class for one account type. The type is set before the board is created, and
 * the default replies give one category and empty lists. Creating the board sends nothing, so a
 * test can still replace these replies between this call and `ionViewWillEnter`.
 */
function setUp(accountType: string) {
  const shell = new TabShellData();
  shell.accountType.set(accountType);
  const fakes = provideScreenFakes(undefined, [{ provide: TabShellData, useValue: shell }]);
  const { api } = fakes;
  api.getCategories.mockReturnValue(reply([{ id: 3, name: 'Design' }]));
  api.getUserJobs.mockReturnValue(reply([]));
  api.getFavorites.mockReturnValue(reply([]));
  api.getCreatedJobs.mockReturnValue(reply([]));
  const page = TestBed.runInInjectionContext(() => createScreen(HomeBoard));
  return { page, shell, ...fakes };
}

/** The service calls made since the last `clear`, as [operation, ...arguments]. */
function callsOf(fakes: ScreenFakes): unknown[][] {
  // Calls are grouped by operation in this fixed order, not by the time they were made. Within one
  // operation they stay in the order sent, which is what tells the live, drafts and completed
  // requests apart. Changes such as `modifyFavorites` are not included.
  const loads = ['getCategories', 'getUserJobs', 'getFavorites', 'getCreatedJobs'] as const;
  return loads.flatMap((name) => fakes.api[name].mock.calls.map((args) => [name, ...args]));
}

/**
 * `mockClear` forgets the recorded calls but keeps the replies that were set, so the loads that
 * follow are still answered.
 */
function clear(fakes: ScreenFakes): void {
  for (const name of ['getCategories', 'getUserJobs', 'getFavorites', 'getCreatedJobs'] as const) {
    fakes.api[name].mockClear();
  }
}

describe('HomeBoard', () => {
  describe('showing the screen', () => {
    it.each([
      {
        kind: 'provider',
        segments: ['Matched (2)', 'Favorites (1)'],
        view: 'matched',
        loads: [['getCategories'], ['getUserJobs', '', '', ''], ['getFavorites']],
      },
      {
        kind: 'requester',
        segments: ['Live (2)', 'Drafts (2)', 'Completed (2)'],
        view: 'live',
        loads: [
          ['getCreatedJobs', false, false],
          ['getCreatedJobs', true, false],
          ['getCreatedJobs', false, true],
        ],
      },
      // Every kind but exactly "provider" gets the requester's dashboard.
      { kind: '', segments: ['Live (2)', 'Drafts (2)', 'Completed (2)'], view: 'live' },
      { kind: 'Provider', segments: ['Live (2)', 'Drafts (2)', 'Completed (2)'], view: 'live' },
    ])('a $kind sees $segments on $view', ({ kind, segments, view, loads }) => {
      // The defaults are replaced before the screen is entered. `getCreatedJobs` gives the same
      // two records whatever its flags, which is why a requester sees (2) on all three segments.
      const fakes = setUp(kind);
      fakes.api.getUserJobs.mockReturnValue(reply([matched(1), matched(2)]));
      fakes.api.getFavorites.mockReturnValue(reply([favorite(1)]));
      fakes.api.getCreatedJobs.mockReturnValue(reply([{ id: 1 }, { id: 2 }]));
      fakes.page.ionViewWillEnter();

      expect(fakes.page.segments().map((segment) => segment.label)).toEqual(segments);
      expect(fakes.page.type()).toBe(view);
      // The last two rows give no `loads`; they check just the segments and the starting view.
      if (loads) expect(callsOf(fakes)).toEqual(loads);
    });

    it('counts change as soon as each reply replaces its list', () => {
      const fakes = setUp('requester');
      const [live, drafts] = [later<Job[]>(), later<Job[]>()];
      // The queued replies are handed out in call order, so this relies on the board asking for
      // live first, drafts second and completed third. If that order changed, the subjects would
      // feed the wrong lists. Drafts are then answered before live, to show that one list does not
      // wait for another.
      fakes.api.getCreatedJobs.mockReturnValueOnce(live).mockReturnValueOnce(drafts).mockReturnValueOnce(reply([]));
      fakes.page.ionViewWillEnter();
      expect(fakes.page.segments().map((s) => s.label)).toEqual(['Live (0)', 'Drafts (0)', 'Completed (0)']);
      answer(drafts, [{ id: 1 }]);
      expect(fakes.page.segments().map((s) => s.label)).toEqual(['Live (0)', 'Drafts (1)', 'Completed (0)']);
      answer(live, [{ id: 2 }, { id: 3 }, { id: 4 }]);
      expect(fakes.page.segments().map((s) => s.label)).toEqual(['Live (3)', 'Drafts (1)', 'Completed (0)']);
    });

    it('showing it again goes back to the first segment and reloads every list', () => {
      const fakes = setUp('requester');
      fakes.page.ionViewWillEnter();
      fakes.page.setTab('drafts');
      // Drops the calls of the first showing and of the tap on Drafts, so that what remains is the
      // work of the second showing alone.
      clear(fakes);
      fakes.page.ionViewWillEnter();
      expect(fakes.page.type()).toBe('live');
      expect(callsOf(fakes)).toEqual([
        ['getCreatedJobs', false, false],
        ['getCreatedJobs', true, false],
        ['getCreatedJobs', false, true],
      ]);
    });

    it('the first showing asks for each list once, though it starts before the screen is entered', () => {
      const shell = new TabShellData();
      shell.accountType.set('provider');
      const fakes = provideScreenFakes(undefined, [{ provide: TabShellData, useValue: shell }]);
      for (const name of ['getCategories', 'getUserJobs', 'getFavorites'] as const)
        fakes.api[name].mockReturnValue(reply([]));
      const fixture = TestBed.createComponent(HomePage);
      // The first drawing already starts the loads and picks the view. The first
      // `ionViewWillEnter` after it must therefore add no calls, while the second one, after
      // `clear`, has to send the full set again.
      fixture.detectChanges();
      expect(fixture.componentInstance.board.type()).toBe('matched');
      fixture.componentInstance.ionViewWillEnter();
      expect(callsOf(fakes)).toEqual([['getCategories'], ['getUserJobs', '', '', ''], ['getFavorites']]);
      clear(fakes);
      fixture.componentInstance.ionViewWillEnter();
      expect(callsOf(fakes)).toEqual([['getCategories'], ['getUserJobs', '', '', ''], ['getFavorites']]);
    });

    it('a failed load keeps the list it held', () => {
      const fakes = setUp('provider');
      fakes.api.getUserJobs.mockReturnValue(reply([matched(1)]));
      fakes.page.ionViewWillEnter();
      // The tap after this gets a 503 in place of a list. The job from the first load has to
      // remain, and no notice is shown, since a failed load is not reported the way a failed
      // change is.
      fakes.api.getUserJobs.mockReturnValue(failure(503));
      fakes.page.setTab('matched');
      expect(fakes.page.matchedJobs()).toEqual([matched(1)]);
      expect(fakes.notices.shown).toEqual([]);
    });
  });

  // Two taps in a row on the same segment must give two identical requests, so a tap on the
  // segment already selected counts as a refresh and is not skipped.
  it.each<{ key: HomeView; kind: string; load: unknown[] }>([
    { key: 'live', kind: 'requester', load: ['getCreatedJobs', false, false] },
    { key: 'drafts', kind: 'requester', load: ['getCreatedJobs', true, false] },
    { key: 'closed', kind: 'requester', load: ['getCreatedJobs', false, true] },
    { key: 'matched', kind: 'provider', load: ['getUserJobs', '', '', ''] },
    { key: 'favorites', kind: 'provider', load: ['getFavorites'] },
  ])('each tap on $key, the selected one included, reloads its list', ({ key, kind, load }) => {
    const fakes = setUp(kind);
    fakes.page.ionViewWillEnter();
    clear(fakes);
    fakes.page.setTab(key);
    fakes.page.setTab(key);
    expect(fakes.page.type()).toBe(key);
    expect(callsOf(fakes)).toEqual([load, load]);
  });

  describe('search and filters of the matched list', () => {
    // The arguments of the latest load of the matched list, in the order remuneration, category,
    // search text. An empty string means that filter is not set.
    const matchedQuery = (fakes: ScreenFakes) => fakes.api.getUserJobs.mock.lastCall;
    // Mimics the input event of the search bar, whose text is in `detail.value` and may be null or
    // undefined.
    const input = (value: string | null | undefined) => new CustomEvent('ionInput', { detail: { value } });

    // Text made of spaces alone counts as no search, but other text goes out exactly as typed: "
    // web  design " keeps its outer and double spaces.
    it.each([
      { typed: 'web', sent: 'web' },
      { typed: '  web  design ', sent: '  web  design ' },
      { typed: 'a&b c', sent: 'a&b c' },
      { typed: '   ', sent: '' },
      { typed: '', sent: '' },
      { typed: null, sent: '' },
      { typed: undefined, sent: '' },
    ])('typing $typed loads with the search text "$sent"', ({ typed, sent }) => {
      const fakes = setUp('provider');
      fakes.page.ionViewWillEnter();
      fakes.page.searchJob(input(typed));
      expect(matchedQuery(fakes)).toEqual(['', '', sent]);
    });

    it('the category dialog offers "All" and the categories, with "All" selected every time', async () => {
      const fakes = setUp('provider');
      fakes.page.ionViewWillEnter();
      // An answer prepared here serves one dialog. The second dialog below finds none waiting and
      // so behaves as cancelled.
      fakes.notices.answerChoice(3);
      await fakes.page.showCategories();
      expect(matchedQuery(fakes)).toEqual(['', 3, '']);

      await fakes.page.showCategories(); // cancelled: nothing changes, nothing is sent
      // Two loads in all: one on entering the screen, one for the choice of category 3. A third
      // would mean that the cancelled dialog had reloaded the list.
      expect(fakes.api.getUserJobs).toHaveBeenCalledTimes(2);
      const dialogs = fakes.notices.shown.filter((notice) => notice.kind === 'choose');
      for (const dialog of dialogs) {
        expect(dialog).toEqual({
          kind: 'choose',
          header: 'Filter by category',
          options: [
            { label: 'All', value: '' },
            { label: 'Design', value: 3 },
          ],
          current: '',
          okText: 'Okay',
        });
      }
      // Needed for the loop above to mean anything: with no dialogs recorded it would run zero
      // times and check nothing.
      expect(dialogs).toHaveLength(2);

      // Choosing "All" sends the empty value and so lifts the category filter. This differs from
      // cancelling, which keeps category 3 in place.
      fakes.notices.answerChoice('');
      await fakes.page.showCategories();
      expect(matchedQuery(fakes)).toEqual(['', '', '']);
    });

    it('before the categories arrive the category dialog offers "All" alone', async () => {
      const fakes = setUp('provider');
      // This request is never answered, so the dialog opens with the category list still empty.
      // "All" is there because it does not come from the service.
      fakes.api.getCategories.mockReturnValue(later());
      fakes.page.ionViewWillEnter();
      await fakes.page.showCategories();
      expect(fakes.notices.shown).toEqual([
        expect.objectContaining({ header: 'Filter by category', options: [{ label: 'All', value: '' }] }),
      ]);
    });

    it('the remuneration dialog pre-selects the current choice', async () => {
      const fakes = setUp('provider');
      fakes.page.ionViewWillEnter();
      fakes.notices.answerChoice('paid');
      await fakes.page.showRemuneration();
      // The second dialog is left unanswered. It shows "paid" as the current choice, and
      // cancelling it sends nothing, hence the two loads checked at the end: one on entry and one
      // for "paid".
      await fakes.page.showRemuneration();
      // A notice of another kind becomes `false` in this list, so an unexpected toast or
      // confirmation would fail the comparison too.
      const dialogs = fakes.notices.shown.map((notice) => notice.kind === 'choose' && [notice.header, notice.current]);
      expect(dialogs).toEqual([
        ['Filter by remuneration', ''],
        ['Filter by remuneration', 'paid'],
      ]);
      expect(fakes.notices.shown[0]).toMatchObject({
        options: [
          { label: 'All', value: '' },
          { label: 'Paid', value: 'paid' },
          { label: 'Unpaid', value: 'unpaid' },
        ],
        okText: 'Okay',
      });
      expect(fakes.api.getUserJobs.mock.calls).toEqual([
        ['', '', ''],
        ['paid', '', ''],
      ]);
    });

    it('search and filters combine, and outlive a new showing of the screen', async () => {
      const fakes = setUp('provider');
      fakes.page.ionViewWillEnter();
      fakes.notices.answerChoice('unpaid');
      await fakes.page.showRemuneration();
      fakes.notices.answerChoice(3);
      await fakes.page.showCategories();
      fakes.page.searchJob(input('garden'));
      fakes.page.ionViewWillEnter();
      fakes.page.setTab('matched');
      // The last three loads come from the search, the new showing and the tap on the segment.
      // Each must carry both filters and the text: entering the screen again resets the selected
      // segment but not the filters.
      expect(fakes.api.getUserJobs.mock.calls.slice(-3)).toEqual([
        ['unpaid', 3, 'garden'],
        ['unpaid', 3, 'garden'],
        ['unpaid', 3, 'garden'],
      ]);
    });
  });

  describe('overlapping loads of one list', () => {
    it('only the answer to the latest request replaces the list', () => {
      const fakes = setUp('provider');
      const [first, second] = [later<Job[]>(), later<Job[]>()];
      // `first` goes to the load on entry and `second` to the search. They are answered in
      // reverse, so a board that took replies as they came would end with job 1, the result of the
      // outdated search.
      fakes.api.getUserJobs.mockReturnValueOnce(first).mockReturnValueOnce(second);
      fakes.page.ionViewWillEnter();
      fakes.page.searchJob(new CustomEvent('ionInput', { detail: { value: 'we' } }));
      answer(second, [matched(2)]);
      answer(first, [matched(1)]);
      expect(fakes.page.matchedJobs()).toEqual([matched(2)]);
    });

    it('an earlier reply arriving first is replaced by the latest one', () => {
      const fakes = setUp('requester');
      const [first, second] = [later<Job[]>(), later<Job[]>()];
      fakes.page.ionViewWillEnter();
      // Set after the screen was entered, so the three loads of that entry do not use up the queue
      // and both subjects go to the two taps on Drafts.
      fakes.api.getCreatedJobs.mockReturnValueOnce(first).mockReturnValueOnce(second);
      fakes.page.setTab('drafts');
      fakes.page.setTab('drafts');
      answer(first, [{ id: 1 }]);
      // The first reply is dropped although it arrives in order, because a newer request was
      // already out when it came. The list stays empty until the second reply brings job 2.
      expect(fakes.page.draftJobs()).toEqual([]);
      answer(second, [{ id: 2 }]);
      expect(fakes.page.draftJobs()).toEqual([{ id: 2 }]);
    });
  });

  describe('the heart', () => {
    // Shows the given lists and then forgets the loads of that showing, so a test can tell from
    // the call counts whether a heart caused a reload.
    function withLists(matchedJobs: Job[], favorites: Favorite[]) {
      const fakes = setUp('provider');
      fakes.api.getUserJobs.mockReturnValue(reply(matchedJobs));
      fakes.api.getFavorites.mockReturnValue(reply(favorites));
      fakes.page.ionViewWillEnter();
      fakes.api.getFavorites.mockClear();
      fakes.api.getUserJobs.mockClear();
      return fakes;
    }
    const tap = () => {
      const event = new Event('click');
      // The spy still calls the real method; it only records that the heart kept its click from
      // going further.
      const stopPropagation = vi.spyOn(event, 'stopPropagation');
      return { event, stopPropagation };
    };

    // The flag is read by truthiness, not compared with `true`: 1 and "1" count as marked and lead
    // to "remove", while 0, false and a missing flag lead to "add".
    it.each([
      { isFavorite: undefined, action: 'add', shown: true },
      { isFavorite: false, action: 'add', shown: true },
      { isFavorite: 0, action: 'add', shown: true },
      { isFavorite: true, action: 'remove', shown: false },
      { isFavorite: 1, action: 'remove', shown: false },
      { isFavorite: '1', action: 'remove', shown: false },
    ])('matched job with isFavorite $isFavorite: sends $action with its job_id', ({ isFavorite, action, shown }) => {
      // With `id` 99 and `job_id` 7, the expected call with 7 shows which of the two a matched job
      // sends.
      const job: Job = { ...matched(7, isFavorite), id: 99 };
      const fakes = withLists([job], []);
      const request = later();
      fakes.api.modifyFavorites.mockReturnValue(request);
      const { event, stopPropagation } = tap();
      fakes.page.makeFavorite(fakes.page.matchedJobs()[0]!, event);

      expect(stopPropagation).toHaveBeenCalled();
      expect(fakes.api.modifyFavorites).toHaveBeenCalledWith(7, action);
      // Flipped before the service has answered.
      expect(fakes.page.matchedJobs()[0]!.isFavorite).toBe(shown);
      answer(request, {});
      expect(fakes.page.matchedJobs()[0]!.isFavorite).toBe(shown);
      // A change made from the matched list does not reload the favourites, so their count stays
      // at 0 even after an "add" was accepted. The list catches up at its next load.
      expect(fakes.api.getFavorites).not.toHaveBeenCalled();
      expect(fakes.page.segments()[1]!.label).toBe('Favorites (0)');
      expect(fakes.navigation.calls).toEqual([]);
    });

    it('a favourite sends its job id, and leaves the list once the service has taken the change', () => {
      const fakes = withLists([], [favorite(5, true), favorite(6, true)]);
      const request = later();
      fakes.api.modifyFavorites.mockReturnValue(request);
      // The third argument says that the tap came from the favourites list. That makes the board
      // reload this list once the change is accepted; without it the job would stay there.
      fakes.page.makeFavorite(fakes.page.favorites()[0]!.job, tap().event, true);

      expect(fakes.api.modifyFavorites).toHaveBeenCalledWith(5, 'remove');
      expect(fakes.page.favorites()[0]!.job.isFavorite).toBe(false);
      expect(fakes.api.getFavorites).not.toHaveBeenCalled();
      // Has to be set before the answer, because answering starts the reload at once. The new list
      // holds job 6 alone, so the count drops from 2 to 1.
      fakes.api.getFavorites.mockReturnValue(reply([favorite(6, true)]));
      answer(request, {});
      expect(fakes.api.getFavorites).toHaveBeenCalledTimes(1);
      expect(fakes.page.segments().map((s) => s.label)).toEqual(['Matched (0)', 'Favorites (1)']);
    });

    it('a favourite without the flag shows grey and sends "add"', () => {
      // Being in the favourites list does not count as being marked. The heart goes by the flag
      // alone, so a missing flag means "add" here as well.
      const fakes = withLists([], [favorite(5)]);
      fakes.api.modifyFavorites.mockReturnValue(reply({}));
      fakes.page.makeFavorite(fakes.page.favorites()[0]!.job, tap().event, true);
      expect(fakes.api.modifyFavorites).toHaveBeenCalledWith(5, 'add');
    });

    it.each([false, true])(
      'a refused change turns the heart back and says so (from the favourites: %s)',
      async (fromFavorites) => {
        // Job 5 is in both lists, and a tap in either one has to change the mark in both. When the
        // change is refused both go back to true, so the two lists never disagree about the same
        // job.
        const fakes = withLists([matched(5, true)], [favorite(5, true)]);
        const request = later();
        fakes.api.modifyFavorites.mockReturnValue(request);
        const job = fromFavorites ? fakes.page.favorites()[0]!.job : fakes.page.matchedJobs()[0]!;
        fakes.page.makeFavorite(job, tap().event, fromFavorites);
        // The same job shows the same mark in both lists.
        expect([fakes.page.matchedJobs()[0]!.isFavorite, fakes.page.favorites()[0]!.job.isFavorite]).toEqual([
          false,
          false,
        ]);

        request.error({ status: 500 });
        // The toast is shown asynchronously, so the check of the notices has to wait for it.
        await settle();
        expect([fakes.page.matchedJobs()[0]!.isFavorite, fakes.page.favorites()[0]!.job.isFavorite]).toEqual([
          true,
          true,
        ]);
        expect(fakes.notices.shown).toEqual([{ kind: 'toast', message: FAVORITE_FAILED, options: { duration: 4000 } }]);
        expect(fakes.api.getFavorites).not.toHaveBeenCalled();
      },
    );

    it('while a change is under way, its heart takes no second tap', () => {
      const fakes = withLists([matched(5)], []);
      const request = later();
      fakes.api.modifyFavorites.mockReturnValue(request);
      fakes.page.makeFavorite(fakes.page.matchedJobs()[0]!, tap().event);
      // Ignored because the first change has no answer yet. If it were sent, a "remove" could
      // overtake the "add" and leave the screen and the service with different marks.
      fakes.page.makeFavorite(fakes.page.matchedJobs()[0]!, tap().event);
      expect(fakes.api.modifyFavorites).toHaveBeenCalledTimes(1);
      answer(request, {});
      // The earlier subject has completed and would deliver nothing more, so the next change gets
      // a reply of its own. The heart is now marked, and the third tap sends "remove".
      fakes.api.modifyFavorites.mockReturnValue(reply({}));
      fakes.page.makeFavorite(fakes.page.matchedJobs()[0]!, tap().event);
      expect(fakes.api.modifyFavorites.mock.calls).toEqual([
        [5, 'add'],
        [5, 'remove'],
      ]);
    });

    it('a list read before the service took a change shows the mark that was asked for', () => {
      const fakes = withLists([matched(5, false), matched(6, false)], []);
      const change = later();
      fakes.api.modifyFavorites.mockReturnValue(change);
      fakes.page.makeFavorite(fakes.page.matchedJobs()[0]!, tap().event);
      const reload = later<Job[]>();
      fakes.api.getUserJobs.mockReturnValue(reload);
      fakes.page.setTab('matched');
      // The reply still has job 5 unmarked, since the change has not been answered. The board lays
      // the pending mark over it, giving true for job 5, and leaves job 6 as the service sent it.
      answer(reload, [matched(5, false), matched(6, false)]);
      expect(fakes.page.matchedJobs().map((job) => job.isFavorite)).toEqual([true, false]);
    });
  });

  describe('the requester actions', () => {
    // Enters the screen as a requester and forgets the loads of that showing, so the calls seen
    // afterwards are reloads caused by an action.
    function requester() {
      const fakes = setUp('requester');
      fakes.page.ionViewWillEnter();
      clear(fakes);
      return fakes;
    }

    // The reloads follow from where a job can move. Completing one reloads all three lists;
    // deleting one reloads live and drafts and leaves the completed list alone.
    it.each([
      {
        action: 'completeJob' as const,
        message: 'Are you sure you want mark this job as completed?',
        confirmText: 'Complete',
        reloads: [
          ['getCreatedJobs', false, false],
          ['getCreatedJobs', true, false],
          ['getCreatedJobs', false, true],
        ],
      },
      {
        action: 'deleteJob' as const,
        message: 'Are you sure you want to delete this job?',
        confirmText: 'Delete',
        reloads: [
          ['getCreatedJobs', false, false],
          ['getCreatedJobs', true, false],
        ],
      },
    ])(
      '$action asks first, sends the id, then reloads its lists',
      async ({ action, message, confirmText, reloads }) => {
        const fakes = requester();
        // No answer is prepared, so the question counts as declined: it is shown, but nothing is
        // sent and nothing reloads.
        await fakes.page[action](12);
        expect(fakes.notices.shown).toEqual([{ kind: 'confirm', message, confirmText }]);
        expect(fakes.api[action]).not.toHaveBeenCalled();
        expect(callsOf(fakes)).toEqual([]);

        fakes.notices.answerConfirm(true);
        fakes.api[action].mockReturnValue(reply({}));
        // The id is given as a string this time and must reach the service as that same string,
        // not turned into a number.
        await fakes.page[action]('12');
        expect(fakes.api[action]).toHaveBeenCalledWith('12');
        expect(callsOf(fakes)).toEqual(reloads);
      },
    );

    it.each([
      { action: 'completeJob' as const, text: COMPLETE_FAILED },
      { action: 'deleteJob' as const, text: DELETE_FAILED },
    ])('$action refused by the service reloads nothing and says so', async ({ action, text }) => {
      const fakes = requester();
      fakes.notices.answerConfirm(true);
      fakes.api[action].mockReturnValue(failure(403));
      await fakes.page[action](12);
      await settle();
      expect(callsOf(fakes)).toEqual([]);
      // The last notice is the one to check, because the confirmation question was recorded before
      // the toast.
      expect(fakes.notices.shown.at(-1)).toEqual({ kind: 'toast', message: text, options: { duration: 4000 } });
    });

    it.each(['completeJob', 'deleteJob'] as const)(
      "%s while the same job's change is under way asks nothing and sends nothing",
      async (action) => {
        const fakes = requester();
        const change = later<unknown>();
        fakes.api[action].mockReturnValue(change);
        fakes.notices.answerConfirm(true);
        // Returns although `change` has no answer yet, so the action does not wait for the
        // service. That is what leaves room for a second attempt while the first is still open.
        await fakes.page[action](12);
        fakes.notices.answerConfirm(true);
        // The number 12 and the string "12" have to count as the same job. Otherwise the second
        // attempt would ask again and send the change twice.
        await fakes.page[action]('12');
        expect(fakes.api[action]).toHaveBeenCalledTimes(1);
        expect(fakes.notices.shown).toHaveLength(1);

        // The answer frees the job for further changes, so the attempt below is asked and sent as
        // usual, which makes two calls in all.
        answer(change, {});
        fakes.api[action].mockReturnValue(reply({}));
        fakes.notices.answerConfirm(true);
        await fakes.page[action](12);
        expect(fakes.api[action]).toHaveBeenCalledTimes(2);
      },
    );

    it('creating and editing push the posting editor, with the record when editing', () => {
      const fakes = requester();
      const job = { id: 4, title: 'fence' };
      fakes.page.createPosting();
      fakes.page.editJob(job);
      expect(fakes.navigation.calls).toEqual([
        ['push', 'CreatepostingPage'],
        ['push', 'CreatepostingPage', { job }],
      ]);
    });
  });

  it('a card opens the details pop-up with its record; "Browse all posts" selects Discover', () => {
    const fakes = setUp('provider');
    const job = matched(3);
    fakes.page.details(job);
    fakes.page.goToDiscover();
    expect(fakes.navigation.calls).toEqual([
      ['presentModal', 'PostingDetailsPage', { job }, { cssClass: 'detailspopup', label: job.title }],
      ['selectTab', 2],
    ]);
  });
});

describe('HomePage view', () => {
  // Draws the whole page for an account type and waits until it is stable. Lists that are not
  // given are answered as empty, and drafts are always empty here, so a test that needs drafts has
  // to set its own reply.
  async function render(
    accountType: string,
    lists: { matched?: Job[] | Observable<never>; live?: Job[]; closed?: Job[] } = {},
  ) {
    const shell = new TabShellData();
    shell.accountType.set(accountType);
    const fakes = provideScreenFakes(undefined, [{ provide: TabShellData, useValue: shell }]);
    fakes.api.getCategories.mockReturnValue(reply([]));
    fakes.api.getUserJobs.mockReturnValue(
      lists.matched instanceof Observable ? lists.matched : reply(lists.matched ?? []),
    );
    fakes.api.getFavorites.mockReturnValue(reply([]));
    // Picks the list from the two flags: (false, true) gives the completed jobs, (true, false) an
    // empty list of drafts, and (false, false) the live ones.
    fakes.api.getCreatedJobs.mockImplementation((drafts, completed) =>
      reply(completed ? (lists.closed ?? []) : drafts ? [] : (lists.live ?? [])),
    );
    const fixture = TestBed.createComponent(HomePage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) =>
      Array.from(element.querySelectorAll(selector)).map((node) => (node.textContent ?? '').trim());
    const stable = () => fixture.whenStable();
    return {
      ...fakes,
      page: () => fixture.componentInstance.board,
      element,
      texts,
      stable,
      destroy: () => fixture.destroy(),
    };
  }

  // The title contains markup on purpose: shown as text it can be read in the card, whereas
  // inserted as HTML it would add an `img` element.
  const posted: Job = {
    id: 9,
    job_id: 9,
    title: 'fix <img src=x onerror=alert(1)> now',
    subtitle: 'a very long subtitle that goes on',
    initiative: 'the neighbours',
    urgency: 'intermediate',
    remuneration: 'paid',
  };

  it('provider cards show every word capitalised, as text, and only the heart flips', async () => {
    const view = await render('provider', { matched: [posted] });
    // Just the first character of each word is raised. "src=x" becomes "Src=x", while "<img" stays
    // the same because it starts with a sign that has no capital.
    expect(view.texts('.job-card-title')).toEqual(['Fix <img Src=x Onerror=alert(1)> Now']);
    expect(view.texts('.job-card-initiative')).toEqual(['Initiated By: The Neighbours']);
    expect(view.texts('.job-card-fact')).toEqual(['Urgency: Intermediate', 'Remuneration: Paid']);
    expect(view.element.querySelector('.cards img')).toBeNull();
    // The record keeps the service's texts.
    expect(view.page().matchedJobs()[0]).toEqual(posted);

    // This subject is never answered, so the heart seen below is the mark set at the tap, not one
    // confirmed by the service.
    view.api.modifyFavorites.mockReturnValue(new Subject());
    const heart = view.element.querySelector<HTMLButtonElement>('.heart')!;
    expect(heart.classList.contains('favorite')).toBe(false);
    heart.click();
    await view.stable();
    expect(heart.classList.contains('favorite')).toBe(true);
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    // The heart lies within a card that opens the details. No navigation here means that its click
    // did not reach the card, while the click on the subtitle below does open the pop-up.
    expect(view.navigation.calls).toEqual([]);

    view.element.querySelector<HTMLElement>('.job-card-subtitle')!.click();
    expect(view.navigation.modals).toEqual([
      [
        'PostingDetailsPage',
        { job: { ...posted, isFavorite: true } },
        { cssClass: 'detailspopup', label: posted.title },
      ],
    ]);
  });

  it('no matches: the heading, the illustration, the text and "Browse all posts"', async () => {
    const view = await render('provider');
    expect(view.texts('h1')).toEqual(['The following jobs match your skillset:']);
    expect(view.element.querySelector('.no-matches img')?.getAttribute('src')).toBe('assets/imgs/no-jobs.svg');
    expect(view.texts('.no-matches p')).toEqual([
      'Unfortunately, we could not find jobs that match your skillset for the time being. We’ll notify you of any future post',
    ]);
    view.element.querySelector<HTMLElement>('.no-matches ion-button')!.click();
    expect(view.navigation.calls).toEqual([['selectTab', 2]]);
  });

  it('no "no matches" block while the first answer is awaited', async () => {
    const shell = new TabShellData();
    shell.accountType.set('provider');
    const fakes = provideScreenFakes(undefined, [{ provide: TabShellData, useValue: shell }]);
    const pending = later<Job[]>();
    fakes.api.getCategories.mockReturnValue(reply([]));
    fakes.api.getUserJobs.mockReturnValue(pending);
    fakes.api.getFavorites.mockReturnValue(reply([]));
    const fixture = TestBed.createComponent(HomePage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // An unanswered load and an empty reply both leave the list without jobs. The block may appear
    // just for the second, or the screen would announce "no matches" on each slow start.
    expect(element.querySelector('.no-matches')).toBeNull();
    answer(pending, []);
    await fixture.whenStable();
    expect(element.querySelector('.no-matches')).not.toBeNull();
  });

  it('a list reply to a drawn screen is drawn as it is handled, not at a later check', async () => {
    const view = await render('provider');
    const pending = later<Job[]>();
    view.api.getUserJobs.mockReturnValue(pending);
    view.page().showDashboard();
    // Nothing is awaited between this answer and the two checks, so the board must redraw while it
    // handles the reply. Leaving that to a later change detection would fail here.
    answer(pending, [matched(1), matched(2)]);
    expect(view.texts('.job-card-title')).toEqual(['Job 1', 'Job 2']);
    expect(view.texts('ion-segment-button')).toEqual(['Matched (2)', 'Favorites (0)']);
  });

  it('a list reply after the screen is gone (signed out meanwhile) draws nothing and throws nothing', async () => {
    const view = await render('provider');
    const pending = later<Job[]>();
    view.api.getUserJobs.mockReturnValue(pending);
    view.page().showDashboard();
    // The request is still open when the page goes away, so the answer below arrives at a board
    // whose view has been destroyed.
    view.destroy();
    // A subscriber's error would surface later, outside the test: catch it here.
    const unhandled: unknown[] = [];
    // RxJS passes an error thrown inside a subscriber to this hook from a timer, not to the code
    // that sent the value. A try/catch around `answer` would therefore not see it.
    rxjsConfig.onUnhandledError = (error) => unhandled.push(error);
    try {
      answer(pending, [matched(1)]);
      // Lets the timer queued by RxJS run while the hook is still in place; checking at once would
      // find the list empty even if an error was on its way.
      await new Promise((resolve) => setTimeout(resolve));
    } finally {
      // The setting is global to RxJS. It is put back even when the test fails, or errors from
      // later tests would vanish into this list.
      rxjsConfig.onUnhandledError = null;
    }
    expect(unhandled).toEqual([]);
  });

  it('a busy service (503) on the first load: no "no matches" block; a reply of no jobs then shows it', async () => {
    // A failed load says nothing about whether there are jobs, so it is treated like a missing
    // answer and the block stays away until a reply with an empty list arrives.
    const view = await render('provider', { matched: failure(503) });
    expect(view.element.querySelector('.no-matches')).toBeNull();

    view.api.getUserJobs.mockReturnValue(reply([]));
    view.page().setTab('matched');
    await view.stable();
    expect(view.element.querySelector('.no-matches')).not.toBeNull();
  });

  it('without a connection: no "no matches" block, the notice instead, and "Try again" asks again', async () => {
    // This first load succeeds with no jobs, so the block has been on screen. Losing the
    // connection at the next load has to take it away again, although an empty answer was received
    // earlier.
    const view = await render('provider');
    view.api.getUserJobs.mockReturnValue(noConnection());
    view.api.getFavorites.mockReturnValue(noConnection());
    view.page().showDashboard();
    await view.stable();
    expect(view.element.querySelector('.no-matches')).toBeNull();
    expect(view.texts('app-connection-notice p')).toEqual(['No connection. Check your network and try again.']);
    expect(view.texts('h1')).toEqual(['The following jobs match your skillset:']);

    view.api.getCategories.mockClear();
    view.api.getUserJobs.mockReturnValue(reply([]));
    view.api.getFavorites.mockReturnValue(reply([]));
    view.element.querySelector<HTMLElement>('app-connection-notice ion-button')!.click();
    await view.stable();
    // Only the lists that failed are asked for again.
    expect(view.api.getCategories).not.toHaveBeenCalled();
    // The paragraph of the notice remains in the page with its text emptied, so one empty string
    // is expected, not an empty list.
    expect(view.texts('app-connection-notice p')).toEqual(['']);
    expect(view.element.querySelector('.no-matches')).not.toBeNull();
  });

  it.each([
    { failure: noConnection, notice: true },
    { failure: () => failure(503), notice: false },
  ])('a list already shown stays when a reload fails; the notice only without a connection ($notice)', async (c) => {
    // The live list starts with one card, then the reloads of live and drafts both fail. Back on
    // live the card must still be there, and the button to try again appears only when the cause
    // was the connection, not a 503.
    const view = await render('requester', { live: [posted] });
    view.api.getCreatedJobs.mockReturnValue(c.failure());
    view.page().setTab('live');
    view.page().setTab('drafts');
    await view.stable();
    // The drafts were never loaded: their empty text would be a guess without a connection.
    expect(view.texts('.empty-block p')).toEqual(c.notice ? [] : ['You have no drafts at the moment']);
    view.page().setTab('live');
    await view.stable();
    expect(view.texts('.job-card-title')).toEqual(['Fix <img Src=x Onerror=alert(1)> Now']);
    expect(view.element.querySelector('app-connection-notice ion-button') !== null).toBe(c.notice);
  });

  it('a requester sees the empty blocks as written, and buttons on live cards only', async () => {
    const view = await render('requester', { closed: [posted] });
    expect(view.texts('.create-post')).toEqual(['+ Create a post']);
    expect(view.texts('.empty-block p')).toEqual(['You have no ongoing posts at the moment!']);
    view.element.querySelector<HTMLElement>('.empty-block ion-button')!.click();
    // The button in the empty block and the one above the list lead to the same editor, both
    // without a record, which is what makes it a new post.
    view.element.querySelector<HTMLElement>('.create-post')!.click();
    expect(view.navigation.calls).toEqual([
      ['push', 'CreatepostingPage'],
      ['push', 'CreatepostingPage'],
    ]);

    view.page().setTab('drafts');
    await view.stable();
    expect(view.texts('.empty-block p')).toEqual(['You have no drafts at the moment']);
    expect(view.texts('.create-post')).toEqual([]);

    view.page().setTab('closed');
    await view.stable();
    expect(view.texts('.empty-block p')).toEqual([]);
    expect(view.texts('.job-card-title')).toEqual(['Fix <img Src=x Onerror=alert(1)> Now']);
    expect(view.element.querySelectorAll('.job-actions button')).toHaveLength(0);
    expect(view.element.querySelector('.job-card-open')).toBeNull();

    // Replaces the choice by flags made in `render`: from here on each of the three queries would
    // return this job.
    view.api.getCreatedJobs.mockReturnValue(reply([posted]));
    view.page().setTab('live');
    await view.stable();
    expect(view.texts('.job-actions button')).toEqual(['Edit', 'Mark Complete', 'Delete']);
    view.element.querySelectorAll<HTMLButtonElement>('.job-actions button')[0]!.click();
    expect(view.navigation.calls.at(-1)).toEqual(['push', 'CreatepostingPage', { job: posted }]);
  });
});

describe('HomePage with a board built ahead', () => {
  // Adds `HomeBoards` to the providers, which the other page tests leave out. The parent is
  // attached to the document so that the board's web components start up. `built` searches inside
  // this parent alone, so it gives null again once the board has moved into the page.
  function provideBoards() {
    const shell = new TabShellData();
    shell.accountType.set('provider');
    const fakes = provideScreenFakes(undefined, [{ provide: TabShellData, useValue: shell }, HomeBoards]);
    fakes.api.getCategories.mockReturnValue(reply([]));
    fakes.api.getUserJobs.mockReturnValue(reply([matched(1)]));
    fakes.api.getFavorites.mockReturnValue(reply([]));
    const parent = document.createElement('div');
    document.body.append(parent);
    const boards = TestBed.inject(HomeBoards);
    return { ...fakes, boards, parent, built: () => parent.querySelector('app-home-board') };
  }

  it('sends nothing before the screen is shown; the screen shows that board and destroys it with itself', async () => {
    const fakes = provideBoards();
    fakes.boards.prepare(fakes.parent, () => Promise.resolve(HomeBoard));
    // Polls, because the board is built after an idle moment and after its type has loaded.
    // Insertion and first drawing happen in one synchronous step, so the segment is already there
    // when the element is found.
    await vi.waitFor(() => expect(fakes.built()).not.toBeNull());
    const board = fakes.built()!;
    expect(board.querySelector('ion-segment')).not.toBeNull();
    expect(callsOf(fakes)).toEqual([]);

    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await fixture.whenStable();
    // Compares the element itself, not its content, so a page that built a second, equal board
    // would fail.
    expect((fixture.nativeElement as HTMLElement).firstElementChild).toBe(board);
    // The hidden holder has to go as well as the board, so the parent ends up with no children.
    expect(fakes.parent.children).toHaveLength(0);
    expect(callsOf(fakes)).toEqual([['getCategories'], ['getUserJobs', '', '', ''], ['getFavorites']]);
    expect(Array.from(board.querySelectorAll('.job-card-title'), (node) => node.textContent?.trim())).toEqual([
      'Job 1',
    ]);

    fixture.destroy();
    expect(board.isConnected).toBe(false);
  });

  it.each([
    { when: 'a screen took its own board first', taken: true },
    { when: 'the shell closed first', taken: false },
  ])('builds nothing once $when', async ({ taken }) => {
    const fakes = provideBoards();
    const load = vi.fn(() => Promise.resolve(HomeBoard));
    // Called before the board is taken or the shell closes, so the early return in `prepare` does
    // not apply. What is tested is the second look at `closed`, made after `load` has resolved.
    fakes.boards.prepare(fakes.parent, load);
    if (taken) TestBed.createComponent(HomePage).detectChanges();
    else fakes.boards.close();
    // `load` still runs in both cases. Waiting for it and then settling gives the step after it
    // time to run; checking earlier would find no board simply because none could exist yet.
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    await settle();
    expect(fakes.built()).toBeNull();
  });
});
