/*
 * Fills a database with the demo catalogue, two accounts and the requester's jobs. The catalogue
 * goes in first because the accounts and jobs refer to its ids, and the jobs come last because
 * they need the requester's id. Each later step looks at what is already there, so a repeated
 * start adds only what is absent.
 */
import { hashPassword } from '../auth/passwords';
import { inTransaction, type DatabaseHandle } from '../db/connection';
import { insertCatalogue } from '../repositories/catalogue';
import { countJobsOfOwner, insertJob } from '../repositories/jobs';
import { addUserSubskills, findUserByEmail, insertUser, newUserRow } from '../repositories/users';
import { DEMO_PROVIDER_EMAIL, DEMO_REQUESTER_EMAIL, demoCatalogue, demoJobs, demoProviderSubskills } from './demo-data';

/**
 * Returns the account's id and whether this call created it. An existing account is left as it is,
 * so a changed demo password does not reach it.
 */
async function ensureUser(
  handle: DatabaseHandle,
  email: string,
  name: string,
  occupation: string,
  isProvider: number,
  password: string,
): Promise<{ id: number; created: boolean }> {
  const existing = await findUserByEmail(handle.db, email);
  if (existing) return { id: existing.id, created: false };
  const id = await insertUser(
    handle.db,
    newUserRow({
      email,
      password_hash: await hashPassword(password),
      name,
      occupation,
      phone: '',
      location_id: 1,
      is_provider: isProvider,
      confirmed: true,
    }),
  );
  // No id means that no row was inserted, as when another process added the same address after the
  // lookup above. The account is then read again and reported as not created.
  if (id === undefined) return { id: (await findUserByEmail(handle.db, email))!.id, created: false };
  return { id, created: true };
}

/** Fills the embedded default with demo data. Safe to run on every start: nothing is duplicated. */
export async function seedDemoData(handle: DatabaseHandle, password: string): Promise<void> {
  await inTransaction(handle, (trx) => insertCatalogue(trx, demoCatalogue));
  const provider = await ensureUser(handle, DEMO_PROVIDER_EMAIL, 'Dana Provider', 'Web designer', 1, password);
  // Only a new account gets the skills, so later changes to the provider's skills survive a
  // restart.
  if (provider.created) await addUserSubskills(handle.db, provider.id, demoProviderSubskills);
  const requester = await ensureUser(handle, DEMO_REQUESTER_EMAIL, 'Robin Requester', 'Organiser', 0, password);
  // A single job of the requester is enough to skip this step.
  if ((await countJobsOfOwner(handle.db, requester.id)) > 0) return;
  const start = Date.now();
  // One transaction makes the jobs all or nothing. After a failure part way the count above is
  // still zero, so the next start tries again.
  await inTransaction(handle, async (trx) => {
    // Oldest first, so ids grow with created_at as they do for real posts.
    for (const job of demoJobs().reverse()) {
      // hoursAgo becomes created_at and subskills are passed separately; the remaining fields go
      // into the job row as they are.
      const { subskills, hoursAgo, ...content } = job;
      await insertJob(
        trx,
        {
          ...content,
          owner_id: requester.id,
          email: DEMO_REQUESTER_EMAIL,
          created_at: new Date(start - hoursAgo * 3_600_000).toISOString(),
        },
        subskills,
      );
    }
  });
}
