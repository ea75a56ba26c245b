/*
 * Checks how readSettings turns text into values and that a bad value throws an error naming its
 * setting. Most tests pass a plain object, so the environment of the test process plays no part.
 * The last one runs main.ts as a child process to see its exit code and output.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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

  // Among these are a byte above 255, prefixes beyond 32 and 128 bits, a doubled prefix and an
  // empty list entry.
  it.each(['maybe', '10.0.0.256', '10.0.0.0/33', '::1/129', '10.0.0.0/8/8', '10.0.0.1,,10.0.0.2', '-1'])(
    'stops at %s, naming the setting',
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('DEMO_PASSWORD', () => {
  // Counted in characters, as the app's sign-in form counts: an emoji is one.
  it.each(['abcdef', 'abcdefghijkl', '😀😀😀😀😀😀', '😀😀😀abcdefghi'])('takes %s', (password) => {
    expect(readSettings({ DEMO_PASSWORD: password }).demoPassword).toBe(password);
  });

  // Three emoji have a string length of 6 but count as 3, below the minimum of 6; with ten letters
  // they make 13, above the maximum of 12.
  it.each(['abcde', 'abcdefghijklm', '😀😀😀', '😀😀😀abcdefghij'])('stops at %s, naming the setting', (password) => {
    expect(() => readSettings({ DEMO_PASSWORD: password })).toThrow(/DEMO_PASSWORD/);
  });
});

describe('LOG_LEVEL', () => {
  it.each(['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'])('takes %s', (level) => {
    expect(readSettings({ LOG_LEVEL: level }).logLevel).toBe(level);
  });

  // Levels are case-sensitive, unlike TRUE for TRUST_PROXY.
  it.each(['bogus', 'DEBUG', 'verbose'])('stops at %s, naming the setting', (level) => {
    expect(() => readSettings({ LOG_LEVEL: level })).toThrow(/LOG_LEVEL.*debug/);
  });

  it('stops the service before it starts, with the message and no stack', () => {
    const dir = mkdtempSync(join(tmpdir(), 'skillmarket-settings-'));
    try {
      // If the child started serving after all, the timeout would kill it and status would be null
      // instead of 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', resolve(__dirname, '../src/main.ts')], {
        env: { ...process.env, LOG_LEVEL: 'bogus', PORT: '0', DATABASE_URL: join(dir, 'never.db') },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toBe(
        'Setting LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent, got "bogus"',
      );
      expect(run.stdout).not.toContain('Skillmarket service on');
      // The missing file shows that the settings are checked before the database is opened.
      expect(existsSync(join(dir, 'never.db'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
