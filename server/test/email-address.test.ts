import { describe, expect, it } from 'vitest';
import { isEmailAddress } from '../src/schemas/email-address';

describe('the email address rule', () => {
  it.each([
    'a@b',
    'Mixed.Case@Example.COM',
    '.dots..anywhere.@example.com',
    "x!#$%&'*+/=?^_`{|}~-@host",
    'first-last@sub-domain.example-1.org',
    'a@1.2.3',
  ])('accepts %s', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  it.each([
    ['no at sign', 'example.com'],
    ['two at signs', 'a@b@c'],
    ['empty local part', '@example.com'],
    ['empty domain', 'a@'],
    ['trailing dot', 'a@example.com.'],
    ['empty label', 'a@example..com'],
    ['label starting with hyphen', 'a@-example.com'],
    ['label ending with hyphen', 'a@example-.com'],
    ['underscore in domain', 'a@ex_ample.com'],
    ['space', 'a b@example.com'],
    ['letter outside A to Z', 'jörg@example.com'],
    ['quoted local part', '"a"@example.com'],
  ])('refuses an address with %s', (_case, address) => {
    expect(isEmailAddress(address)).toBe(false);
  });
});
