/*
 * Tests two caches that tie entries to a version and a size limit. SharedReplies is given a build
 * function and runs it when it has no fitting reply, so the tests count builds; VersionedStore is
 * written and read directly, so they look at which keys remain.
 */
import { describe, expect, it } from 'vitest';
import { SharedReplies } from '../src/lists/shared-replies';
import { VersionedStore } from '../src/lists/versioned-store';

describe('shared replies', () => {
  const counting = () => {
    const builds: string[] = [];
    // The text is noted when the returned function runs, not when it is made, so a reply served
    // from the cache leaves no trace in builds.
    const build = (text: string) => async () => {
      builds.push(text);
      return Buffer.from(text);
    };
    return { builds, build };
  };

  it('builds a reply once per version, also for requests that arrive while it is built', async () => {
    const replies = new SharedReplies(1000);
    const { builds, build } = counting();
    // All three calls are made before the first build can finish, so they have to share it.
    const first = await Promise.all([1, 2, 3].map(() => replies.reply('all', 1, build('v1'))));
    expect(first.map(String)).toEqual(['v1', 'v1', 'v1']);
    expect(String(await replies.reply('all', 1, build('again')))).toBe('v1');
    expect(String(await replies.reply('all', 2, build('v2')))).toBe('v2');
    // A request that read the older version builds its own reply and leaves the newer one kept.
    expect(String(await replies.reply('all', 1, build('late')))).toBe('late');
    expect(String(await replies.reply('all', 2, build('v2 again')))).toBe('v2');
    expect(builds).toEqual(['v1', 'v2', 'late']);
  });

  it('keeps at most its bytes, dropping the least recently used reply first', async () => {
    // Ten bytes hold two replies of four. Reading a again makes b the oldest, so c pushes b out
    // and b must be built anew. The reply of 11 bytes exceeds the limit by itself and is built
    // both times.
    const replies = new SharedReplies(10);
    const { builds, build } = counting();
    await replies.reply('a', 1, build('aaaa'));
    await replies.reply('b', 1, build('bbbb'));
    await replies.reply('a', 1, build('aaaa'));
    await replies.reply('c', 1, build('cccc'));
    await replies.reply('a', 1, build('aaaa'));
    await replies.reply('b', 1, build('bbbb'));
    await replies.reply('big', 1, build('x'.repeat(11)));
    await replies.reply('big', 1, build('x'.repeat(11)));
    expect(builds).toEqual(['aaaa', 'bbbb', 'cccc', 'bbbb', 'x'.repeat(11), 'x'.repeat(11)]);
  });
});

describe('versioned store', () => {
  it('keeps an entry that is read between the writes of many others', () => {
    const store = new VersionedStore<string, number>(8);
    store.set(1, 'often', 0, 1);
    for (let i = 0; i < 50; i++) {
      store.set(1, `once ${i}`, i, 1);
      expect(store.get(1, 'often'), `after ${i + 1} others`).toBe(0);
    }
    expect(store.get(1, 'once 0')).toBeUndefined();
    expect(store.get(1, 'once 49')).toBe(49);
  });

  it('drops the least recently placed first, round after round', () => {
    const store = new VersionedStore<string, number>(3);
    for (const key of ['a', 'b', 'c']) store.set(1, key, 0, 1);
    expect(store.get(1, 'a')).toBe(0);
    store.set(1, 'd', 0, 1);
    store.set(1, 'e', 0, 1);
    expect(store.get(1, 'a')).toBe(0);
    store.set(1, 'f', 0, 1);
    // Compares with undefined because the stored value 0 is falsy.
    const kept = (keys: string[]) => keys.filter((key) => store.get(1, key) !== undefined);
    expect(kept(['a', 'b', 'c', 'd', 'e', 'f'])).toEqual(['a', 'e', 'f']);
    for (let i = 0; i < 1000; i++) store.set(1, `n${i}`, i, 1);
    expect(kept(['a', 'e', 'f', 'n996', 'n997', 'n998', 'n999'])).toEqual(['n997', 'n998', 'n999']);
    // With size 3 this entry fills the store alone, so the next one pushes it out.
    store.set(2, 'new version', 0, 3);
    store.set(2, 'next', 0, 1);
    expect(store.get(2, 'new version')).toBeUndefined();
    expect(store.get(2, 'next')).toBe(0);
  });
});
