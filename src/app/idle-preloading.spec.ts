/*
 * Drives the real preloading queue with a fake router and checks that it waits for a screen and
 * then works through its loads one by one. The test queues three loads, sends a navigation that
 * shows no screen, then one that does, and reads the order of starts and ends from a shared log.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { firstValueFrom, Observable, Subject } from 'rxjs';

import { IdlePreloading } from './idle-preloading';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('IdlePreloading', () => {
  it('loads nothing before a screen is shown, then one screen at a time, going on past a failure', async () => {
    const events = new Subject<unknown>();
    // The deepest route of the current address: none shows a screen until the start-up has chosen.
    const deepest = { firstChild: null, component: null as unknown };
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: { events, routerState: { snapshot: { root: deepest } } } }],
    });
    // Has to exist before the first event: it subscribes to the router's events while being
    // constructed, and a Subject does not replay earlier ones.
    const preloading = TestBed.inject(IdlePreloading);
    const log: string[] = [];
    // Logs the start only on subscription, so the log shows when the queue really begins a load,
    // not when it was handed over.
    const load =
      (name: string, fails = false) =>
      () =>
        new Observable<string>((subscriber) => {
          log.push(`start ${name}`);
          setTimeout(() => {
            log.push(`end ${name}`);
            if (fails) subscriber.error(new Error('offline'));
            else subscriber.complete();
          }, 5);
        });

    // All three join the queue at once. 'login' fails, yet its promise still resolves, because the
    // queue catches the error and emits null to the waiting subscriber.
    const done = ['login', 'registration', 'filter'].map((name) =>
      firstValueFrom(preloading.preload({}, load(name, name === 'login'))),
    );
    events.next(new NavigationEnd(1, '/', '/'));
    await pause(100);
    expect(log).toEqual([]);

    // The router snapshot is read again at each NavigationEnd, so changing this shared object is
    // enough for the next event to count as a shown screen.
    deepest.component = class LandingPage {};
    events.next(new NavigationEnd(2, '/landing', '/landing'));
    await Promise.all(done);
    expect(log).toEqual([
      'start login',
      'end login',
      'start registration',
      'end registration',
      'start filter',
      'end filter',
    ]);
  });
});
