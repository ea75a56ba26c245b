/*
 * Holds the service's email rule to the address table the app's own code uses, so the two can't
 * drift apart unnoticed. Each address is first judged by the rule alone; those marked valid then
 * go through registration and sign-in on each database, which also covers storing and finding them
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emailCases } from '../../src/ui/email-address.cases';
import { isEmailAddress } from '../src/schemas/email-address';
import { databaseKinds, post, startApp, type TestApp } from './support';

// The app's own table of addresses: the service's rule must say the same of each.
const named = (address: string) =>
  JSON.stringify(address.length > 60 ? `${address.slice(0, 60)}… (${address.length})` : address);
/**
 * The first member is only the test title, quoted and cut after 60 characters; the full address
 * travels last and is what gets tested.
 */
const cases = emailCases.map((c) => [named(c.address), c.valid, c.address] as const);
const accepted = emailCases.filter((c) => c.valid).map((c) => [named(c.address), c.address] as const);

describe('the email address rule', () => {
  it.each(cases)('%s → %s', (_name, valid, address) => {
    expect(isEmailAddress(address)).toBe(valid);
  });
});

describe.each(databaseKinds)('addresses the app accepts, on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  it.each(accepted)('%s registers and signs in', async (_name, address) => {
    const password = 'secret12';
    const body = { email: address, password, c_password: password, name: 'N', occupation: 'O', location_id: 1 };
    const registered = await post(t, '/api/register', { ...body, is_provider: 0 });
    // The reply body is passed as the failure message, so a refused address shows its reason.
    expect(registered.statusCode, registered.body).toBe(200);
    const login = await post(t, '/api/login', { email: address, password });
    expect(login.statusCode, login.body).toBe(200);
  });
});
