/*
 * Pins down how loosely typed flag values are read: plain truthiness for `isFlagSet`, a strict
 * reading as 1 for `isProviderFlag`, from which `accountKindOf` picks the account kind.
 */
import { accountKindOf, isFlagSet, isProviderFlag } from './flags';

describe('isFlagSet', () => {
  // The texts "0" and "false" count as set, because only the empty text is falsy.
  it.each([
    { value: true, set: true },
    { value: 1, set: true },
    { value: -1, set: true },
    { value: '1', set: true },
    { value: '0', set: true },
    { value: 'false', set: true },
    { value: false, set: false },
    { value: 0, set: false },
    { value: '', set: false },
    { value: null, set: false },
    { value: undefined, set: false },
    { value: Number.NaN, set: false },
  ])('$value → $set', ({ value, set }) => {
    expect(isFlagSet(value)).toBe(set);
  });
});

describe('isProviderFlag and the account kind it gives', () => {
  // 2 is truthy yet no provider. `[1]` would convert to 1 with `Number`, so its row guards the
  // check that the value is a text.
  it.each([
    { value: 1, provider: true },
    { value: '1', provider: true },
    { value: true, provider: true },
    { value: '1.0', provider: true },
    { value: ' 1 ', provider: true },
    { value: 0, provider: false },
    { value: '0', provider: false },
    { value: 2, provider: false },
    { value: '2', provider: false },
    { value: '', provider: false },
    { value: ' ', provider: false },
    { value: 'yes', provider: false },
    { value: false, provider: false },
    { value: null, provider: false },
    { value: undefined, provider: false },
    { value: [1], provider: false },
  ])('$value → provider: $provider', ({ value, provider }) => {
    expect(isProviderFlag(value)).toBe(provider);
    expect(accountKindOf(value)).toBe(provider ? 'provider' : 'requester');
  });
});
