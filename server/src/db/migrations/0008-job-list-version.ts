import type { Kysely, Migration } from 'kysely';

export const jobListVersion: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('job_list_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('job_list_version').values({ id: 1, version: 0 }).execute();
  },
};
