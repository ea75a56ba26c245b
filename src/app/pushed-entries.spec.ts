import { TestBed } from '@angular/core/testing';
import { type Event, NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';

import { PushedEntries } from './pushed-entries';

type Trigger = NavigationStart['navigationTrigger'];

/** The browser's history and the router's events, as the app would see them. */
function history() {
  const events = new Subject<Event>();
  TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
  const entries = TestBed.inject(PushedEntries);
  let id = 0;
  /** A navigation that ends on entry `entry` showing `url`. */
  const visit = (entry: number, url: string, trigger: Trigger = 'imperative') => {
    id++;
    events.next(new NavigationStart(id, url, trigger));
    window.history.replaceState({ navigationId: id, ɵrouterPageId: entry }, '');
    events.next(new NavigationEnd(id, url, url));
  };
  /** A push from the current entry that ends on `entry`. */
  const push = (entry: number, url: string) => {
    const below = entries.beforePush();
    visit(entry, url);
    entries.notePush(below);
  };
  return { entries, visit, push };
}

type Road = (history: {
  visit: (entry: number, url: string, trigger?: Trigger) => void;
  push: (entry: number, url: string) => void;
}) => void;

/** The list, and the details pushed over it. */
const detailsOverList: Road = ({ visit, push }) => {
  visit(1, '/whatyouneed');
  visit(2, '/discover');
  push(3, '/posting-details');
};

describe('PushedEntries', () => {
  afterEach(() => window.history.replaceState(null, ''));

  it.each<{ name: string; road: Road; below: boolean }>([
    { name: 'a screen pushed over the entry below', road: detailsOverList, below: true },
    {
      name: 'a pushed screen come back to by back and forward',
      road: (history) => {
        detailsOverList(history);
        history.visit(2, '/discover', 'popstate');
        history.visit(3, '/posting-details', 'popstate');
      },
      below: true,
    },
    {
      name: 'the lower of two pushed screens, come back to from the upper one',
      road: (history) => {
        history.visit(1, '/whatyouneed');
        history.push(2, '/discover');
        history.push(3, '/posting-details');
        history.visit(2, '/discover', 'popstate');
      },
      below: true,
    },
    {
      // Such as a redirect on the way back: the entry below no longer shows what the push left.
      name: 'a pushed screen whose entry below came to show another address',
      road: (history) => {
        detailsOverList(history);
        history.visit(2, '/discover', 'popstate');
        history.visit(2, '/tabs');
        history.visit(3, '/posting-details', 'popstate');
      },
      below: false,
    },
    {
      name: 'an entry a push added, written anew by a navigation that is no push',
      road: (history) => {
        detailsOverList(history);
        history.visit(2, '/discover', 'popstate');
        history.visit(3, '/posting-details');
      },
      below: false,
    },
    {
      name: 'a screen that was not pushed (a tab switched to)',
      road: ({ visit }) => {
        visit(1, '/tabs/home');
        visit(2, '/tabs/discover');
      },
      below: false,
    },
    {
      // A reload starts the app afresh: what the entries below show is not known.
      name: 'a screen pushed over an entry this run of the app never showed',
      road: ({ push }) => {
        window.history.replaceState({ ɵrouterPageId: 4 }, '');
        push(5, '/tabs/home/createposting');
      },
      below: false,
    },
  ])('$name: the entry below is the one to go back to: $below', ({ road, below }) => {
    const { entries, visit, push } = history();
    road({ visit, push });
    expect(entries.pushedOverEntryBelow()).toBe(below);
  });
});
