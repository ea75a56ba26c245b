import type { Kysely, Migration } from 'kysely';

export const jobRevision: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>) {
    // The job list version of a job's last change (see repositories/list-version.ts): a process
    // that kept jobs' JSON for an older version drops only the jobs changed since.
    await db.schema
      .alterTable('jobs')
      .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('jobs_by_revision').on('jobs').column('revision').execute();
  },
};
