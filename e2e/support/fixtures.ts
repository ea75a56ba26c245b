import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test as base, type TestInfo } from '@playwright/test';

import { animationsEnded } from './screens';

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

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** A node's target, with the colours axe measured when the rule is about contrast. */
function describeNode(node: Violation['nodes'][number]): string {
  const contrast = [...node.any, ...node.all, ...node.none]
    .map((check) => check.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null)
    .find((data) => data?.contrastRatio !== undefined);
  const target = node.target.join(' ');
  return contrast ? `${target} [${contrast.fgColor} on ${contrast.bgColor}: ${contrast.contrastRatio}]` : target;
}

function describeViolations(violations: Violation[]): string[] {
  return violations.map(
    (violation) =>
      `${violation.id} (${violation.impact ?? 'unknown'}): ${violation.nodes.map(describeNode).join(', ')}`,
  );
}

export type ColorScheme = 'light' | 'dark';

export interface A11yScan {
  /** Both unless told. */
  colorSchemes?: readonly ColorScheme[];
  /** Only the part of the page under this selector, for a piece shown inside another's screen. */
  include?: string;
}

/**
 * The axe scan of what is shown (dialogs, toasts and modals included) finds nothing, of any
 * impact, in each colour scheme asked for. The page's own scheme is restored afterwards.
 */
export async function expectNoA11yViolations(
  page: Page,
  { colorSchemes = ['light', 'dark'], include }: A11yScan = {},
): Promise<void> {
  const own: ColorScheme = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
    ? 'dark'
    : 'light';
  const found: string[] = [];
  for (const colorScheme of colorSchemes) {
    await showColorScheme(page, colorScheme);
    const scan = new AxeBuilder({ page });
    const results = await (include ? scan.include(include) : scan).analyze();
    found.push(...describeViolations(results.violations).map((violation) => `${colorScheme}: ${violation}`));
  }
  await showColorScheme(page, own);
  expect(found, 'accessibility violations').toEqual([]);
}

/** Switches the system colour setting and waits until the colours' transitions have ended. */
async function showColorScheme(page: Page, colorScheme: ColorScheme): Promise<void> {
  await page.emulateMedia({ colorScheme });
  // Two frames first: the new colours' transitions start only with the next style update.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    (dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark,
    colorScheme === 'dark',
  );
  await page.waitForFunction(animationsEnded);
}

export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = describeViolations(
    results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical'),
  );
  expect(serious, 'serious or critical accessibility violations').toEqual([]);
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

/** A new token of a demo account, from the service, not stored. */
export async function serviceToken(page: Page, kind: keyof typeof demoAccounts): Promise<string> {
  const reply = await page.request.post('/api/login', { data: demoAccounts[kind] });
  expect(reply.ok(), `sign-in of the demo ${kind}`).toBe(true);
  const { data } = (await reply.json()) as { data: { token: string } };
  return data.token;
}

/** Signs a demo account in through the service and stores the token as the app would. */
export async function signInAs(page: Page, kind: keyof typeof demoAccounts): Promise<string> {
  const token = await serviceToken(page, kind);
  await storeSignIn(page, token, kind);
  return token;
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
