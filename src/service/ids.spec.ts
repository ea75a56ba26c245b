/*
 * Checks that ids compare by their text and join with commas for the wire.
 */
import { joinIds, sameId } from './ids';

describe('sameId', () => {
  // 7 and "07" differ as texts. Missing ids match nothing, not even each other; without that guard
  // `String(null)` would equal the id "null".
  it.each([
    { a: 7, b: '7', same: true },
    { a: '7', b: 7, same: true },
    { a: 7, b: 7, same: true },
    { a: 'abc', b: 'abc', same: true },
    { a: 0, b: '0', same: true },
    { a: 7, b: '07', same: false },
    { a: 7, b: '7 ', same: false },
    { a: 7, b: 8, same: false },
    { a: '', b: 0, same: false },
    { a: 'A1', b: 'a1', same: false },
    { a: null, b: null, same: false },
    { a: undefined, b: undefined, same: false },
    { a: null, b: 'null', same: false },
    { a: undefined, b: 'undefined', same: false },
  ])('$a vs $b → $same', ({ a, b, same }) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('joinIds', () => {
  // 0 is an id like any other and is not dropped.
  it.each([
    { ids: [], text: '' },
    { ids: [4, 7], text: '4,7' },
    { ids: ['4', 7, 'x-9'], text: '4,7,x-9' },
    { ids: [0], text: '0' },
  ])('$ids → "$text"', ({ ids, text }) => {
    expect(joinIds(ids)).toBe(text);
  });
});
