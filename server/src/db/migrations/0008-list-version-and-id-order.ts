import type { Kysely, Migration } from 'kysely';

export const listVersionAndIdOrder: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>) {
    // One row that every change to a job moves on (see repositories/list-version.ts).
    await db.schema
      .createTable('job_list_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('job_list_version').values({ id: 1, version: 0 }).execute();

    // The matched list takes each subskill's newest jobs by id (ids grow with the time of
    // posting): integer keys in the index order, with or without a category.
    await db.schema.dropIndex('live_job_subskills_by_category').execute();
    await db.schema
      .createIndex('live_job_subskills_by_category')
      .on('live_job_subskills')
      .columns(['subskill_id', 'category_id', 'job_id'])
      .execute();
    await db.schema
      .createIndex('live_job_subskills_by_id')
      .on('live_job_subskills')
      .columns(['subskill_id', 'job_id'])
      .execute();
    // A matched search counts its hits' subskills from this index alone.
    await db.schema.dropIndex('live_job_subskills_by_job').execute();
    await db.schema
      .createIndex('live_job_subskills_by_job')
      .on('live_job_subskills')
      .columns(['job_id', 'subskill_id'])
      .execute();
  },
};
