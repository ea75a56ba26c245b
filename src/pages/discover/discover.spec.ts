/*
 * Drives DiscoverPage through its public methods, with the job service, navigation and notices
 * faked, and checks two things: the four arguments a load sends and what the page then shows. A
 * test opens the page, optionally swaps the reply of getJobs or queues a modal answer, and then
 * acts. Where the order of replies matters, Subjects hold them back until the test releases them
 * by hand.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Subject } from 'rxjs';

import type { Job } from '../../service/records';
import {
  createScreen,
  failure,
  noConnection,
  provideScreenFakes,
  reply,
  type ScreenFakes,
  settle,
} from '../../testing/screen-fakes';
import type { FilterResult } from '../filter/filter';
import { TabShellData } from '../tabs/tab-shell-data';
import { DiscoverPage } from './discover';

const bakery: Job = { id: 1, title: 'Website for a bakery', urgency: 'intermediate', remuneration: 'paid' };
const tutoring: Job = { id: 2, title: 'Maths tutoring', urgency: 'low', remuneration: 'unpaid' };
const shelves: Job = { id: 3, title: 'Shelves', urgency: 'high', remuneration: 'paid' };

describe('DiscoverPage', () => {
  // Assigned anew by open(), so a test can touch the fakes only after calling it.
  let fakes: ScreenFakes;

  /** On the Discover tab unless told; outside the shell, signed out unless a token is given. */
  function open(
    params?: { isVisitor?: boolean },
    { inTabShell = true, token = null as string | null } = {},
  ): DiscoverPage {
    // The page takes the mere presence of TabShellData as being inside the tab shell; leaving the
    // provider out makes its optional injection null.
    fakes = provideScreenFakes(params, inTabShell ? [{ provide: TabShellData, useValue: new TabShellData() }] : []);
    fakes.api.auth.token = token;
    // The standing reply for loads in a test until it is replaced. Creating the screen sends no
    // request; a showing is played by calling ionViewWillEnter.
    fakes.api.getJobs.mockReturnValue(reply([bakery, tutoring]));
    return createScreen(DiscoverPage);
  }

  /** The arguments of every getJobs call so far: remuneration, category, skill, search. */
  function jobRequests(): unknown[][] {
    return fakes.api.getJobs.mock.calls;
  }

  describe('each showing', () => {
    // Visitor mode needs either isVisitor set to true, or both no shell and a null token. The last
    // two rows differ just in the token 't', which turns the result from true to false.
    it.each([
      { params: { isVisitor: true }, where: { inTabShell: false }, visitor: true },
      { params: { isVisitor: false }, where: {}, visitor: false },
      { params: undefined, where: {}, visitor: false },
      // Opened by its address: no parameters.
      { params: undefined, where: { inTabShell: false }, visitor: true },
      { params: undefined, where: { inTabShell: false, token: 't' }, visitor: false },
    ])('opened with $params ($where): visitor $visitor, and every job listed', ({ params, where, visitor }) => {
      const page = open(params, where);
      page.ionViewWillEnter();

      expect(page.isVisitor()).toBe(visitor);
      expect(jobRequests()).toEqual([['', '', '', '']]);
      expect(page.jobs()).toEqual([bakery, tutoring]);
    });

    it('reloads with the kept search text every time it is shown', () => {
      const page = open();
      page.ionViewWillEnter();
      // The leading blank is part of the expected text, since the search is sent as typed. This
      // search makes a request of its own, so the two showings after it are the last two of four.
      page.searchJob(' web');
      page.ionViewWillEnter();
      page.ionViewWillEnter();

      expect(jobRequests().slice(-2)).toEqual([
        ['', '', '', ' web'],
        ['', '', '', ' web'],
      ]);
    });

    it('keeps the cards it showed when a load fails', () => {
      const page = open();
      page.ionViewWillEnter();
      // Replaced after the first showing, so both the search and the second showing fail while the
      // list still holds the first reply.
      fakes.api.getJobs.mockReturnValue(failure());
      page.searchJob('tap');
      page.ionViewWillEnter();

      expect(page.jobs()).toEqual([bakery, tutoring]);
      expect(fakes.notices.shown).toEqual([]);
      // An error status is no missing connection: nothing is told.
      expect(page.connection.offline()).toBe(false);
    });

    it('tells of a missing connection over the cards it keeps, until a load comes through', () => {
      const page = open();
      page.ionViewWillEnter();
      fakes.api.getJobs.mockReturnValue(noConnection());
      page.searchJob('tap');

      expect(page.connection.offline()).toBe(true);
      expect(page.jobs()).toEqual([bakery, tutoring]);
      expect(fakes.notices.shown).toEqual([]);

      // "Try again" runs the search reload with the typed text.
      fakes.api.getJobs.mockReturnValue(reply([shelves]));
      // The retry repeats the stored arguments of the load that failed. Its success both replaces
      // the cards and clears the offline state.
      page.retryLoad();
      expect(jobRequests().at(-1)).toEqual(['', '', '', 'tap']);
      expect(page.connection.offline()).toBe(false);
      expect(page.jobs()).toEqual([shelves]);
    });

    it('"Try again" after a filter reload found no connection repeats that filter, not a search', async () => {
      const page = open();
      page.ionViewWillEnter();
      page.searchJob('web');
      // The answer has to be queued before showCategories runs, because that method awaits the
      // modal's result and starts the load from it.
      fakes.navigation.answerNextModal({ remuneration: 'unpaid', category: 1, skill: '' });
      fakes.api.getJobs.mockReturnValue(noConnection());
      await page.showCategories();
      expect(page.connection.offline()).toBe(true);

      fakes.api.getJobs.mockReturnValue(reply([tutoring]));
      page.retryLoad();
      // The page still holds 'web' as its search text, so an empty last argument shows that the
      // retry used the stored filter load and did not build a new search.
      expect(jobRequests().at(-1)).toEqual(['unpaid', 1, '', '']);
      expect(page.jobs()).toEqual([tutoring]);
      expect(page.connection.offline()).toBe(false);
    });

    it('a failure of an earlier request, answered after a later one came through, tells nothing', () => {
      const page = open();
      const earlier = new Subject<never>();
      // Just the first search gets the open Subject; the second falls back to the standing reply
      // and is answered while the first still waits.
      fakes.api.getJobs.mockReturnValueOnce(earlier);
      page.searchJob('web');
      page.searchJob('tap');
      // Status 0 is what HttpClient reports when no response arrived. From the latest request it
      // would turn the offline state on; here the request has been superseded, so the error is
      // dropped.
      earlier.error(new HttpErrorResponse({ status: 0 }));

      expect(page.connection.offline()).toBe(false);
      expect(page.jobs()).toEqual([bakery, tutoring]);
    });
  });

  describe('search reload', () => {
    // Text made up of whitespace, null and undefined all become an empty search, while blanks
    // around real text stay. Characters such as & and # reach getJobs unescaped.
    it.each([
      { typed: '', sent: '' },
      { typed: '   ', sent: '' },
      { typed: '\t \n', sent: '' },
      { typed: null, sent: '' },
      { typed: undefined, sent: '' },
      { typed: ' bakery', sent: ' bakery' },
      { typed: 'web  ', sent: 'web  ' },
      { typed: 'a&b c', sent: 'a&b c' },
      { typed: 'C#', sent: 'C#' },
    ])('typing $typed sends the search $sent and no filter', ({ typed, sent }) => {
      const page = open();
      page.searchJob(typed);

      expect(page.search()).toBe(sent);
      expect(jobRequests()).toEqual([['', '', '', sent]]);
    });
  });

  describe('filter reload', () => {
    it('opens the filter, named "Filter by", without parameters and sends its choice alone, dropping the search text', async () => {
      const page = open();
      page.ionViewWillEnter();
      page.searchJob('web');
      const choice: FilterResult = { remuneration: 'paid', category: 3, skill: 12 };
      fakes.navigation.answerNextModal(choice);
      fakes.api.getJobs.mockReturnValue(reply([shelves]));
      await page.showCategories();

      expect(fakes.navigation.presentModal.mock.calls).toEqual([['FilterPage', {}, { label: 'Filter by' }]]);
      expect(jobRequests().at(-1)).toEqual(['paid', 3, 12, '']);
      expect(page.jobs()).toEqual([shelves]);
      // The search text is kept for the next search reload.
      expect(page.search()).toBe('web');
    });

    it('the close control (three empty values) lists every job even with a search text typed', async () => {
      const page = open();
      page.searchJob('web');
      // Three empty strings still form a result object, which is truthy, so the page reloads. A
      // dismissal gives no object at all and returns before any request.
      fakes.navigation.answerNextModal({ remuneration: '', category: '', skill: '' });
      await page.showCategories();

      expect(jobRequests().at(-1)).toEqual(['', '', '', '']);
    });

    it('a dismissal without a result (system back) sends nothing and keeps the list', async () => {
      const page = open();
      page.ionViewWillEnter();
      await page.showCategories();
      await settle();

      // The one request is that of the showing; the dismissed filter added none.
      expect(jobRequests()).toHaveLength(1);
      expect(page.jobs()).toEqual([bakery, tutoring]);
    });

    it('is forgotten by the next showing and by the next search', async () => {
      const page = open();
      page.ionViewWillEnter();
      fakes.navigation.answerNextModal({ remuneration: 'unpaid', category: 1, skill: '' });
      await page.showCategories();
      page.ionViewWillEnter();
      page.searchJob('tap');

      // In order: the first showing, the filter's choice, the second showing, the search. The
      // third row proves that a showing starts from empty filters and does not repeat the latest
      // load.
      expect(jobRequests()).toEqual([
        ['', '', '', ''],
        ['unpaid', 1, '', ''],
        ['', '', '', ''],
        ['', '', '', 'tap'],
      ]);
    });
  });

  describe('replies out of order', () => {
    it('only the reply to the latest request replaces the list, whichever form it is', async () => {
      const page = open();
      const first = new Subject<{ data: Job[] }>();
      const second = new Subject<{ data: Job[] }>();
      const third = new Subject<{ data: Job[] }>();
      // The queue is used up in call order: 'w' takes first, 'we' takes second, and the later
      // filter reload takes third.
      fakes.api.getJobs
        .mockReturnValueOnce(first.asObservable())
        .mockReturnValueOnce(second.asObservable())
        .mockReturnValueOnce(third.asObservable());

      page.searchJob('w');
      page.searchJob('we');
      // The newer search answers first and is accepted; the reply to 'w' then arrives late and
      // must not overwrite it.
      second.next({ data: [tutoring] });
      first.next({ data: [bakery] });
      expect(page.jobs()).toEqual([tutoring]);

      // A filter reload started later wins over a search reply that comes after it.
      fakes.navigation.answerNextModal({ remuneration: 'paid', category: '', skill: '' });
      await page.showCategories();
      // The Subject has not completed, so its subscription still listens and a second value can
      // play the late search reply. By now the filter reload is the latest request, and the list
      // stays at tutoring.
      second.next({ data: [bakery, tutoring] });
      expect(page.jobs()).toEqual([tutoring]);
      third.next({ data: [shelves] });
      expect(page.jobs()).toEqual([shelves]);
    });

    it('an older reply that comes after a newer request failed is still dropped', () => {
      const page = open();
      const slow = new Subject<{ data: Job[] }>();
      // 'a' is answered with bakery, 'ab' stays open and 'abc' fails. The failure leaves 'abc' the
      // latest request, so the reply to 'ab' does not become acceptable again and bakery remains.
      fakes.api.getJobs
        .mockReturnValueOnce(reply([bakery]))
        .mockReturnValueOnce(slow.asObservable())
        .mockReturnValueOnce(failure());
      page.searchJob('a');
      page.searchJob('ab');
      page.searchJob('abc');
      slow.next({ data: [tutoring] });

      expect(page.jobs()).toEqual([bakery]);
    });
  });

  describe('leaving the list', () => {
    it('a card pushes the details with its own record, unchanged', () => {
      const page = open();
      page.details(bakery);

      expect(fakes.navigation.calls).toEqual([['push', 'PostingDetailsPage', { job: bakery }]]);
      // The check above compares by content and would accept a copy; toBe demands the very object
      // that the card was given.
      expect((fakes.navigation.push.mock.calls[0]?.[1] as { job: Job }).job).toBe(bakery);
    });

    it('the sign-in strip pushes the sign-in screen', () => {
      const page = open({ isVisitor: true });
      page.goToLogin();

      // The recorded call has two members because the sign-in screen is pushed without parameters.
      expect(fakes.navigation.calls).toEqual([['push', 'LoginPage']]);
    });
  });
});
