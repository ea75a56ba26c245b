/*
 * Takes newly registered providers through the skill picker, with the service answering for itself
 * and no request replaced. Both tests make an account of their own and store its token before the
 * picker is opened, so neither depends on the other's choices. The first opens and closes groups,
 * chooses skills, and reads the saved choice back from the service with the same token. The second
 * ends the session on the service while the app still holds the token, and follows "Next" to the
 * sign-in screen.
 */
import type { APIRequestContext } from '@playwright/test';

import { expectNoA11yViolations, expect, screenshot, storeSignIn, test } from './support/fixtures';

/**
 * The service wraps what it returns in "data". The type is only asserted on the parsed JSON, so a
 * reply of another shape shows up where its fields are used.
 */
interface Envelope<T> {
  data: T;
}

/** A new provider account, registered through the service as the registration screen would. */
async function registerProvider(request: APIRequestContext): Promise<string> {
  const locations = (await (await request.get('/api/locations')).json()) as Envelope<{ id: number }[]>;
  const password = 'pw-1234';
  // The time and a random number make a new address for each account, also when tests run side by
  // side. The location is the first one the service offers; with an empty list the id is undefined
  // and left out of the JSON.
  const reply = await request.post('/api/register', {
    data: {
      password,
      email: `new-provider-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`,
      name: 'New Provider',
      occupation: 'Carpenter',
      phone: '',
      location_id: locations.data[0]?.id,
      is_provider: 1,
      c_password: password,
    },
  });
  // The body of the reply is the message of the assertion, so a refused registration shows the
  // service's reason.
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as Envelope<{ token: string }>).data.token;
}

test('a new provider picks skills in registration mode, and the service keeps them', async ({
  page,
  request,
}, testInfo) => {
  const token = await registerProvider(request);
  await storeSignIn(page, token, 'provider');
  await page.goto('/select-skills');

  const screen = page.locator('app-select-skills');
  await expect(screen.getByRole('heading', { level: 1, name: 'What skills can you offer?' })).toBeVisible();
  await expect(screen.getByText('(you can select many at once)')).toBeVisible();
  await expect(screen.locator('.progress-badge')).toHaveText('2/3');
  await expect(screen.getByRole('button', { name: 'Next' })).toBeVisible();
  // "Next" without "Update" is what tells the registration mode here.
  await expect(screen.getByRole('button', { name: 'Update' })).toHaveCount(0);

  const software = screen.getByRole('button', { name: 'Software', exact: true });
  await expect(software).toHaveAttribute('aria-expanded', 'false');
  // The name in capital letters as text, not by a style; its button is still named by the word.
  await expect(screen.locator('.group-name').first()).toHaveText('SOFTWARE');
  await expect(screen.locator('.group-name').first()).toHaveCSS('text-transform', 'none');
  const group = screen.locator('app-collapsible').first();
  await expect(group).toHaveAttribute('data-state', 'closed');
  // The closed group keeps a box of height 0. If it had no box at all, the value would be
  // undefined and the test would fail.
  expect((await group.boundingBox())?.height).toBe(0);
  await expect(group).toHaveCSS('opacity', '0.5');
  // Chips of a closed group are out of reach.
  await expect(screen.getByRole('button', { name: 'Web development' })).toHaveCount(0);
  await screenshot(page, testInfo, 'select-skills-closed');

  // Both halves of the transition end after 0.2 s: the height and the opacity.
  const transitionsEnded = group.evaluate(
    (element) =>
      new Promise<string[]>((resolve) => {
        const ended: string[] = [];
        element.addEventListener('transitionend', (event) => {
          const { propertyName, elapsedTime } = event as TransitionEvent;
          ended.push(`${propertyName} ${elapsedTime}s`);
          // The two ends may come in either order, so the list is sorted before it is compared.
          if (ended.length === 2) resolve(ended.sort());
        });
        // If an end never comes, the promise still resolves, and the comparison shows which of the
        // two is missing. After a normal finish this second resolve has no effect.
        setTimeout(() => resolve(ended.sort()), 3000);
      }),
  );
  await software.click();
  await expect(software).toHaveAttribute('aria-expanded', 'true');
  await expect(group).toHaveAttribute('data-state', 'open');
  // elapsedTime is the running time of the transition by its style, not by the clock, so a slow
  // machine still reports 0.2.
  expect(await transitionsEnded).toEqual(['grid-template-rows 0.2s', 'opacity 0.2s']);
  await expect(group).toHaveCSS('opacity', '1');
  await expect.poll(async () => (await group.boundingBox())?.height ?? 0).toBeGreaterThan(40);

  const web = screen.getByRole('button', { name: 'Web development' });
  const databases = screen.getByRole('button', { name: 'Databases' });
  await expect(web).toBeVisible();
  await expect(web).toHaveAttribute('aria-pressed', 'false');
  await web.click();
  await databases.click();
  await expect(web).toHaveAttribute('aria-pressed', 'true');
  await expect(databases).toHaveAttribute('aria-pressed', 'true');

  const teaching = screen.getByRole('button', { name: 'Teaching', exact: true });
  await teaching.click();
  const maths = screen.getByRole('button', { name: 'Maths tutoring' });
  // Pressed twice, the chip is chosen and then released. Its skill must therefore be absent from
  // what the service returns at the end.
  await maths.click();
  await maths.click();
  await expect(maths).toHaveAttribute('aria-pressed', 'false');
  await screenshot(page, testInfo, 'select-skills-open');
  await expectNoA11yViolations(page);

  const teachingGroup = screen.locator('app-collapsible').nth(3);
  await teaching.click();
  await expect(teaching).toHaveAttribute('aria-expanded', 'false');
  await expect(teachingGroup).toHaveAttribute('data-state', 'closed');
  // Polled because the attribute changes at once, while the height shrinks over the length of the
  // transition.
  await expect.poll(async () => (await teachingGroup.boundingBox())?.height).toBe(0);
  await expect(maths).toHaveCount(0);

  await screen.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/verify-email$/);

  const stored = await request.get('/api/user/subskills', { headers: { Authorization: `Bearer ${token}` } });
  expect(stored.ok()).toBe(true);
  // An id may arrive as a number or as text, so they are all made text before sorting.
  const ids = ((await stored.json()) as Envelope<{ subskill_id: number | string }[]>).data.map((link) =>
    String(link.subskill_id),
  );
  // Exactly the two chips left pressed, "Web development" and "Databases"; the released one is not
  // among them.
  expect(ids.sort()).toEqual(['1', '3']);
});

test('a session ended before "Next" leads to the sign-in screen with no dialog of the picker left over it', async ({
  page,
  request,
}) => {
  const token = await registerProvider(request);
  await storeSignIn(page, token, 'provider');
  await page.goto('/select-skills');
  const screen = page.locator('app-select-skills');
  await expect(screen.getByRole('heading', { level: 1, name: 'What skills can you offer?' })).toBeVisible();
  // The service forgets the token, as when it expires.
  expect((await request.post('/api/logout', { headers: { Authorization: `Bearer ${token}` }, data: {} })).ok()).toBe(
    true,
  );

  await screen.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-toast')).toContainText('Your session has ended. Please sign in again.');
  await expect(page.locator('app-login')).toBeVisible();
  // "Something went wrong please try again later." would ask to retry what no longer exists.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
