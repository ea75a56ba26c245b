import { HttpErrorResponse } from '@angular/common/http';
import { computed, signal } from '@angular/core';

/**
 * A call that got no reply from the service: the device is offline, or the service is out of
 * reach. Without a service worker that is status 0; the installed app's worker answers a request
 * the network dropped with a 504 of its own, as a gateway that reached no service does. The
 * service itself never sends 504.
 */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status === 504);
}

/**
 * Which of a screen's loads last failed for want of a connection. Each load reports under its own
 * name, so that one load coming back does not hide the failure of another.
 */
export class ConnectionState {
  private readonly failing = signal<ReadonlySet<string>>(new Set());

  /** True while the last outcome of at least one load was a connection failure. */
  readonly offline = computed(() => this.failing().size > 0);

  isFailing(load: string): boolean {
    return this.failing().has(load);
  }

  loaded(load: string): void {
    this.mark(load, false);
  }

  /** A failure with a reply (an error status) means the connection is there again. */
  failed(load: string, error: unknown): void {
    this.mark(load, isConnectionFailure(error));
  }

  private mark(load: string, failing: boolean): void {
    if (this.failing().has(load) === failing) return;
    this.failing.update((loads) => {
      const next = new Set(loads);
      if (failing) next.add(load);
      else next.delete(load);
      return next;
    });
  }
}
