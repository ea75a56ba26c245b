/*
 * Turns operations into calls to the service: arguments become a path with a query text or a JSON
 * body, which the private `get` or `post` sends under `baseUrl`. Address and spinner are settled
 * when an operation is called, but the token is read only when the request leaves. `auth` holds
 * that token for the interceptor, and no operation here changes it.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
// Deep entry point keeps the first bundle to the shell (see app.config.ts).
import type { Observable } from 'rxjs';

import { AuthState } from '../app/auth-state';
import { environment } from '../environments/environment';
import { LoadingIndicator } from '../ui/loading-indicator';
import { joinIds } from './ids';
import { buildQuery } from './query';
import type {
  Category,
  ContactRequest,
  Favorite,
  FavoriteAction,
  Id,
  Job,
  Location,
  LoginReply,
  OnboardScreen,
  ProfileEditRequest,
  RegistrationReply,
  RegistrationRequest,
  ResponseEnvelope,
  Skill,
  Subskill,
  User,
  UserSubskill,
} from './records';

/**
 * An empty `serviceBaseUrl` falls back to the page's origin plus `/api`, or to the relative `/api`
 * where there is no global `location`. Paths bring their own leading slash.
 */
export function defaultBaseUrl(): string {
  return environment.serviceBaseUrl || `${globalThis.location?.origin ?? ''}/api`;
}

/**
 * The one client of the service. Every operation returns a cold Observable: the request leaves
 * when the caller subscribes. Failures reach the subscriber's error callback untouched.
 */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly http = inject(HttpClient);
  private readonly loadingIndicator = inject(LoadingIndicator);

  /**
   * Read at each call, so a new value affects operations called afterwards, not Observables
   * already built.
   */
  baseUrl = defaultBaseUrl();
  /**
   * The interceptor reads `auth.token` from this very object; changing another `AuthState` would
   * not change what requests carry.
   */
  readonly auth = new AuthState();

  getLocations(): Observable<ResponseEnvelope<Location[]>> {
    return this.get('/locations');
  }

  getCategories(): Observable<ResponseEnvelope<Category[]>> {
    return this.get('/categories', false);
  }

  getSkills(): Observable<ResponseEnvelope<Skill[]>> {
    return this.get('/skills');
  }

  getOnboard(): Observable<ResponseEnvelope<OnboardScreen[]>> {
    return this.get('/onboard');
  }

  getFavorites(): Observable<ResponseEnvelope<Favorite[]>> {
    return this.get('/favorites');
  }

  modifyFavorites(jobId: Id, action: FavoriteAction): Observable<ResponseEnvelope> {
    return this.post('/favorites', { job_id: jobId, action }, false);
  }

  editUser(profile: ProfileEditRequest): Observable<ResponseEnvelope> {
    return this.post('/user/edit', profile);
  }

  getJobs(
    remuneration: string = '',
    categoryId: Id = '',
    skillId: Id = '',
    search: string = '',
  ): Observable<ResponseEnvelope<Job[]>> {
    // Empty filters drop out: category 3 alone gives `/jobs?categoryId=3`. With no filter at all
    // the path is `/jobs?`, question mark included.
    const query = buildQuery([
      ['remuneration', remuneration],
      ['categoryId', categoryId],
      ['skillId', skillId],
      ['search', search],
    ]);
    return this.get(`/jobs?${query}`);
  }

  createJob(job: Job, subskillIds: readonly Id[] = []): Observable<ResponseEnvelope> {
    // `subskills` follows the spread so that the joined ids replace any `subskills` text already
    // in `job`. Ids 4 and 7 go as "4,7", an omitted list as "".
    return this.post('/job', { ...job, subskills: joinIds(subskillIds) });
  }

  editJob(job: Job, subskillIds: readonly Id[] = []): Observable<ResponseEnvelope> {
    // The path does not say which job is edited, so `job` must carry its `job_id`.
    return this.post('/job/edit', { ...job, subskills: joinIds(subskillIds) });
  }

  /**
   * The token in the reply is not stored here; later requests carry it only once it is set in
   * `auth.token`.
   */
  login(email: string, password: string): Observable<ResponseEnvelope<LoginReply>> {
    return this.post('/login', { email, password });
  }

  register(form: RegistrationRequest): Observable<ResponseEnvelope<RegistrationReply>> {
    return this.post('/register', form);
  }

  addSubskills(subskillIds: readonly Id[] = []): Observable<ResponseEnvelope> {
    return this.post('/user/subskills', { subskills: joinIds(subskillIds) });
  }

  getUserDetails(): Observable<ResponseEnvelope<User>> {
    return this.get('/user');
  }

  editUserSubskills(subskillIds: readonly Id[]): Observable<ResponseEnvelope> {
    return this.post('/user/edit/subskills', { subskills: joinIds(subskillIds) });
  }

  getUserSubskills(): Observable<ResponseEnvelope<UserSubskill[]>> {
    return this.get('/user/subskills');
  }

  getUserJobs(
    remuneration: string = '',
    categoryId: Id = '',
    search: string = '',
  ): Observable<ResponseEnvelope<Job[]>> {
    const query = buildQuery([
      ['remuneration', remuneration],
      ['categoryId', categoryId],
      ['search', search],
    ]);
    return this.get(`/user/jobs?${query}`);
  }

  resetPassword(email: string): Observable<ResponseEnvelope> {
    return this.post('/password', { email });
  }

  getCreatedJobs(drafts = false, completed = false): Observable<ResponseEnvelope<Job[]>> {
    // False becomes the empty text because `buildQuery` skips that but would keep a 0: drafts
    // alone give `drafts=1`, not `drafts=1&completed=0`.
    const query = buildQuery([
      ['drafts', drafts ? 1 : ''],
      ['completed', completed ? 1 : ''],
    ]);
    return this.get(`/user/createdJobs?${query}`);
  }

  completeJob(jobId: Id): Observable<ResponseEnvelope> {
    return this.post('/job/completed', { job_id: jobId });
  }

  deleteJob(jobId: Id): Observable<ResponseEnvelope> {
    return this.post('/job/delete', { job_id: jobId });
  }

  getJobSubskills(jobId: Id): Observable<ResponseEnvelope<Subskill[]>> {
    // Unlike the optional filters of the job lists, this part is written even for an empty id.
    return this.get(`/job/subskills?job_id=${encodeURIComponent(String(jobId))}`);
  }

  sendEmail(form: ContactRequest): Observable<ResponseEnvelope> {
    // Picks the fields by name, so extra properties on the object passed in do not reach the
    // service.
    const { name, email, message, job_email, job_title } = form;
    return this.post('/job/apply', { name, email, message, job_email, job_title });
  }

  /**
   * Ends this sign-in at the service, so that the token stops working at once. Sign-out does not
   * wait for it, so no indicator: the sign-in screen is already shown.
   */
  logout(): Observable<ResponseEnvelope> {
    return this.post('/logout', {}, false);
  }

  /** Shows the self-closing spinner (500 ms, not tied to the reply), at most one at a time. */
  loader(): void {
    this.loadingIndicator.show();
  }

  private get<T>(path: string, withLoader = true): Observable<ResponseEnvelope<T>> {
    // Runs at the call, before anyone subscribes: an Observable nobody subscribes to still shows
    // the spinner, and a second subscription sends again without it.
    if (withLoader) this.loader();
    // `T` is a promise to the compiler only; the parsed reply is not checked against it.
    return this.http.get<ResponseEnvelope<T>>(this.baseUrl + path);
  }

  private post<T>(path: string, body: object, withLoader = true): Observable<ResponseEnvelope<T>> {
    if (withLoader) this.loader();
    // Each subscription sends the body anew, so subscribing twice repeats the change at the
    // service.
    return this.http.post<ResponseEnvelope<T>>(this.baseUrl + path, body);
  }
}
