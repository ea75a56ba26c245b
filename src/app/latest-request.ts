/**
 * Replies may come back in any order; a screen that shows one list for several overlapping
 * requests keeps only the reply to the newest.
 */
export class LatestRequest {
  private latest = 0;

  /** Starts a request; the returned check stays true until the next `begin()`. */
  begin(): () => boolean {
    const request = ++this.latest;
    return () => request === this.latest;
  }
}
