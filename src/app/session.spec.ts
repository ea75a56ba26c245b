/*
 * Runs `Session` against a fake API and a fake store, and compares the sign-in state in memory
 * with the writes the store recorded. The table covers sign-in, sign-out and restore as plain
 * before-and-after cases. The tests after it replace the store's own methods to control what a
 * table cannot show: the order of reads, failing reads, and writes that fail or never finish.
 */
import { TestBed } from '@angular/core/testing';

import { KeyValueStore } from '../platform/key-value-store';
import { ApiProvider } from '../service/api-provider';
import { fakeApi, FakeStore } from '../testing/screen-fakes';
import { AuthState } from './auth-state';
import { Session } from './session';

/**
 * Seeds go straight into the store's map, so they do not show up in `writes`. The providers must
 * be registered before `Session` is injected, because its field initialisers ask for both of them
 * at creation.
 */
function sessionWith(stored: Record<string, string>, before: Partial<AuthState>) {
  const api = fakeApi();
  // Copies into the existing `auth` object instead of replacing it; members not given keep the
  // fake's defaults.
  Object.assign(api.auth, before);
  const store = new FakeStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: api },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  return { session: TestBed.inject(Session), auth: api.auth, store };
}

const signedIn = { token: 'old', type: 'requester', email: 'jo@example.com' };
const signedOut = { token: null, type: null, email: 'jo@example.com' };

describe('Session', () => {
  // Silences the expected error logs and also makes the calls countable for the failed-write test.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each<{
    name: string;
    stored?: Record<string, string>;
    before?: Partial<AuthState>;
    act: (session: Session) => unknown;
    auth: Partial<AuthState>;
    writes: string[];
    left?: Record<string, string>;
  }>([
    {
      name: 'sign-in sets memory and stores both keys',
      before: signedOut,
      act: (s) => s.signIn('tok-1', 'provider'),
      auth: { token: 'tok-1', type: 'provider', email: 'jo@example.com' },
      writes: ['set token=tok-1', 'set type=provider'],
    },
    {
      name: 'a new sign-in replaces the old one',
      before: signedIn,
      act: (s) => s.signIn('tok-2', 'provider'),
      auth: { token: 'tok-2', type: 'provider' },
      writes: ['set token=tok-2', 'set type=provider'],
    },
    {
      name: 'sign-out removes the two keys and keeps the address and other keys',
      stored: { token: 'old', type: 'requester', other: 'x' },
      before: signedIn,
      act: (s) => s.signOut(),
      auth: signedOut,
      writes: ['remove token', 'remove type'],
      left: { other: 'x' },
    },
    {
      name: 'sign-out at the end of signing up clears the whole store',
      stored: { token: 'old', other: 'x' },
      before: signedIn,
      // One `clear` is expected in place of the two removals, and `other` goes as well.
      act: (s) => s.signOut({ clearStore: true }),
      auth: signedOut,
      writes: ['clear'],
      left: {},
    },
    {
      name: 'restore of an empty store stays signed out',
      act: (s) => s.restore(),
      auth: { token: null, type: null, email: '' },
      writes: [],
    },
    {
      name: 'restore of a token and a kind',
      stored: { token: 't-1', type: 'provider' },
      act: (s) => s.restore(),
      auth: { token: 't-1', type: 'provider', email: '' },
      writes: [],
    },
    {
      name: 'restore of a token without a kind',
      stored: { token: 't-2' },
      act: (s) => s.restore(),
      auth: { token: 't-2', type: null },
      writes: [],
    },
    {
      name: 'restore of the empty-text token signs in',
      stored: { token: '', type: 'requester' },
      // `restore` compares with null, not for truthiness, so this stored token still counts as
      // one.
      act: (s) => s.restore(),
      auth: { token: '', type: 'requester' },
      writes: [],
    },
    {
      name: 'restore takes any stored kind over unchanged',
      stored: { token: 't-3', type: ' Provider<b>' },
      act: (s) => s.restore(),
      auth: { token: 't-3', type: ' Provider<b>' },
      writes: [],
    },
    {
      name: 'restore of a kind without a token stays signed out',
      stored: { type: 'provider' },
      // `restore` returns before assigning anything when the token is null, so the stored kind
      // never reaches memory.
      act: (s) => s.restore(),
      auth: { token: null, type: null },
      writes: [],
    },
  ])('$name', async ({ stored = {}, before = {}, act, auth, writes, left }) => {
    const world = sessionWith(stored, before);
    // `restore` returns a promise while sign-in and sign-out return nothing; awaiting handles
    // both.
    await act(world.session);
    expect(world.auth).toMatchObject(auth);
    // An exact, ordered comparison: an extra, missing or swapped write fails the row.
    expect(world.store.writes).toEqual(writes);
    // Rows without `left` skip this check; an empty object is truthy, so the cleared store is
    // still compared.
    if (left) expect(Object.fromEntries(world.store.values)).toEqual(left);
  });

  it('restore reads "type" only after "token" has come back', async () => {
    const { session, store } = sessionWith({ token: 't', type: 'provider' }, {});
    const reads: string[] = [];
    // The short timer separates asking from answering. Were both keys read in parallel, "read
    // type" would be logged before "token came back".
    store.get.mockImplementation(async (key: string) => {
      reads.push(`read ${key}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      reads.push(`${key} came back`);
      return store.values.get(key) ?? null;
    });
    await session.restore();
    expect(reads).toEqual(['read token', 'token came back', 'read type', 'type came back']);
  });

  // When "token" fails, "type" is never read and nothing is assigned. When "type" fails, the token
  // 't' is already held, so the user is signed in with a null kind.
  it.each([
    { rejects: 'token', auth: { token: null, type: null } },
    { rejects: 'type', auth: { token: 't', type: null } },
  ])('restore counts an unreadable $rejects as empty', async ({ rejects, auth }) => {
    const { session, auth: state, store } = sessionWith({ token: 't', type: 'provider' }, {});
    store.get.mockImplementation(async (key: string) => {
      if (key === rejects) throw new Error('store unavailable');
      return store.values.get(key) ?? null;
    });
    await session.restore();
    expect(state).toMatchObject(auth);
  });

  it('sets memory without waiting for the store, and a failed write only logs, without the token', async () => {
    const { session, auth, store } = sessionWith({}, {});
    store.set.mockRejectedValue(new Error('disk full'));
    // This removal never settles, so a sign-out that waited for it could not have cleared memory
    // by the last check.
    store.remove.mockReturnValue(new Promise(() => undefined));

    session.signIn('secret-token-9', 'provider');
    expect(auth).toMatchObject({ token: 'secret-token-9', type: 'provider' });
    // The rejections are handled after `signIn` has returned, hence the wait; two logs, for
    // "token" and "type".
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledTimes(2));
    expect(JSON.stringify(vi.mocked(console.error).mock.calls.map(String))).not.toContain('secret-token-9');

    session.signOut();
    expect(auth).toMatchObject({ token: null, type: null });
  });
});
