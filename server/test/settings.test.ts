import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['on', ['loopback', 'linklocal', 'uniquelocal']],
    ['TRUE', ['loopback', 'linklocal', 'uniquelocal']],
    ['1', 1],
    ['3', 3],
    ['10.0.0.5', ['10.0.0.5']],
    [
      ' 10.0.0.5 , 192.168.0.0/16,::1,fd00::/8, loopback ',
      ['10.0.0.5', '192.168.0.0/16', '::1', 'fd00::/8', 'loopback'],
    ],
  ])('reads %s as %j', (value, trust) => {
    expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each(['maybe', '10.0.0.256', '10.0.0.0/33', '::1/129', '10.0.0.0/8/8', '10.0.0.1,,10.0.0.2', '-1'])(
    'stops at %s, naming the setting',
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});
