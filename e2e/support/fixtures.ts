import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test as base, type TestInfo } from '@playwright/test';

export { expect };

export const demoAccounts = {
  provider: { email: 'provider@skillmarket.test', password: 'demo1234' },
  requester: { email: 'requester@skillmarket.test', password: 'demo1234' },
} as const;

interface Fixtures {
  /** Folder of the service's file mail outbox (.eml files). */
  outboxDir: string;
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => {
    await use(process.env['E2E_BASE_URL']);
  },
  outboxDir: async ({}, use) => {
    await use(process.env['E2E_OUTBOX'] ?? '');
  },
});

/** Saves a screenshot into the test's output folder and attaches it to the report. */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<string> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  return path;
}

type AxeViolation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

function describeViolation(violation: AxeViolation): string {
  return `${violation.impact} ${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`;
}

export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(describeViolation);
  expect(serious, 'serious or critical accessibility violations').toEqual([]);
}

/** Pages of plain markup have no excuse for any violation, minor ones included. */
export async function expectNoA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map(describeViolation), 'accessibility violations').toEqual([]);
}

/** Puts a sign-in state into the app's store before the app starts, as a restart would find it. */
export async function storeSignIn(page: Page, token: string | null, type?: string): Promise<void> {
  await page.addInitScript(
    ([storedToken, storedType]) => {
      if (sessionStorage.getItem('e2e-store-seeded')) return;
      sessionStorage.setItem('e2e-store-seeded', '1');
      if (storedToken !== null) localStorage.setItem('CapacitorStorage.token', storedToken);
      if (storedType !== undefined) localStorage.setItem('CapacitorStorage.type', storedType);
    },
    [token, type] as const,
  );
}

/** Signs a demo or other account in through the service and stores the token as the app would. */
export async function signInAs(page: Page, kind: keyof typeof demoAccounts): Promise<string> {
  const reply = await page.request.post('/api/login', { data: demoAccounts[kind] });
  expect(reply.ok(), `sign-in of the demo ${kind}`).toBe(true);
  const { data } = (await reply.json()) as { data: { token: string } };
  await storeSignIn(page, data.token, kind);
  return data.token;
}

/** The mails in the outbox, newest last, as raw message text. */
export function readOutbox(outboxDir: string): string[] {
  let files: string[] = [];
  try {
    files = readdirSync(outboxDir).filter((file) => file.endsWith('.eml'));
  } catch {
    return [];
  }
  return files.sort().map((file) => readFileSync(join(outboxDir, file), 'utf8'));
}
