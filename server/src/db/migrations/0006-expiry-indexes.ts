import type { Kysely, Migration } from 'kysely';

export const expiryIndexes: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>) {
    // The periodic clean-up deletes expired sessions and mail links in small batches, oldest first.
    await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();
    await db.schema.createIndex('mail_tokens_by_expiry').on('mail_tokens').column('expires_at').execute();
    // Every reset link of an account goes once one of them is used.
    await db.schema.createIndex('mail_tokens_by_user').on('mail_tokens').columns(['user_id', 'purpose']).execute();
  },
};
