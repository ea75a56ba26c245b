/*
 * Checks that starting a request outdates the earlier checks of the same LatestRequest, and of no
 * other instance.
 */
import { LatestRequest } from './latest-request';

describe('LatestRequest', () => {
  it('keeps only the newest request current, whatever order the replies come in', () => {
    const requests = new LatestRequest();
    const first = requests.begin();
    expect(first()).toBe(true);
    const second = requests.begin();
    const third = requests.begin();
    // The three requests are numbered 1, 2 and 3 and the counter stands at 3, so only the third
    // check matches. The first was true until the second began.
    expect([first(), second(), third()]).toEqual([false, false, true]);
    // Asking again changes nothing: only a new request does.
    expect(third()).toBe(true);
  });

  // Each instance counts for itself; with a shared counter, loading the favorites would discard
  // the matched list's reply.
  it('keeps the requests of two instances apart', () => {
    const matched = new LatestRequest();
    const favorites = new LatestRequest();
    const matchedLoad = matched.begin();
    favorites.begin();
    expect(matchedLoad()).toBe(true);
  });
});
