/*
 * Checks which errors count as a missing connection, and how `ConnectionState` turns the outcomes
 * reported under each load's name into one `offline` value.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { ConnectionState, isConnectionFailure } from './connection-state';

const noReply = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });
const serverError = new HttpErrorResponse({ status: 503 });

describe('ConnectionState', () => {
  // A plain `{ status: 0 }` is refused because the check wants an `HttpErrorResponse` as well as
  // the status; 503 and 401 are replies.
  it.each([
    { error: noReply, missing: true },
    { error: new HttpErrorResponse({ status: 504, statusText: 'Gateway Timeout' }), missing: true },
    { error: serverError, missing: false },
    { error: new HttpErrorResponse({ status: 401 }), missing: false },
    { error: { status: 0 }, missing: false },
    { error: new Error('parse'), missing: false },
  ])('a failure $error.status is a missing connection: $missing', ({ error, missing }) => {
    expect(isConnectionFailure(error)).toBe(missing);
  });

  it('stays offline while any load last failed for want of a connection', () => {
    const connection = new ConnectionState();
    connection.failed('categories', noReply);
    connection.failed('skills', noReply);
    // Takes only `skills` out of the failing set; `categories` is still in it, so its size is 1
    // and `offline` stays true.
    connection.loaded('skills');
    expect(connection.offline()).toBe(true);
    expect(connection.isFailing('categories')).toBe(true);
    expect(connection.isFailing('skills')).toBe(false);

    // A reply with an error status means the service was reached.
    connection.failed('categories', serverError);
    expect(connection.offline()).toBe(false);
  });
});
