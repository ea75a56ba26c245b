import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';

import { ApiProvider } from './api-provider';

/** Puts the bearer token on every request, read when the request leaves ("null" when signed out). */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly api = inject(ApiProvider);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const authorised = request.clone({ setHeaders: { Authorization: `Bearer ${this.api.auth.token}` } });
    return next.handle(authorised);
  }
}
