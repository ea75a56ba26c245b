import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';
import { type Observable, tap } from 'rxjs';

import { ApiProvider } from '../service/api-provider';
import { Modals } from './modals';
import { Navigation } from './navigation';
import { Session } from './session';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * A 401 to a request that carried the current token: the service no longer knows that token (it
 * expired, or the password was reset). Without this the app would look signed in and show empty
 * lists for ever, so the user is signed out and sent to sign in again, once. A refused sign-in is
 * about the typed credentials, not the session.
 */
@Injectable()
export class EndedSessionInterceptor implements HttpInterceptor {
  private readonly api = inject(ApiProvider);
  private readonly injector = inject(Injector);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      tap({
        error: (error: unknown) => {
          if (error instanceof HttpErrorResponse && error.status === 401 && this.carriesCurrentToken(request)) {
            this.endSession();
          }
        },
      }),
    );
  }

  private carriesCurrentToken(request: HttpRequest<unknown>): boolean {
    const { token } = this.api.auth;
    return (
      token !== null && !request.url.endsWith('/login') && request.headers.get('Authorization') === `Bearer ${token}`
    );
  }

  private endSession(): void {
    this.injector.get(Session).signOut();
    void this.showSignIn();
  }

  private async showSignIn(): Promise<void> {
    // A pop-up or picker left open would lie over the sign-in screen.
    const modals = this.injector.get(Modals);
    let top = await modals.getTop();
    while (top && (await top.dismiss())) top = await modals.getTop();
    await this.injector.get(Navigation).rootStack().setRoot('LoginPage');
    // Said once the sign-in screen is shown, so that the toast does not sit above a tab bar on its
    // way out. The notices are loaded only now: they belong to the screens' chunks, not the first.
    const { Notices } = await import('../ui/notices/notices');
    const notices = this.injector.get(Notices);
    // A dialog of the session left (a filter's choice, the refused request's own "try again later")
    // would stay over the sign-in screen and ask about what is gone.
    await notices.closeDialogs();
    await notices.toast(SESSION_ENDED);
  }
}
