import type { Kysely, Migration } from 'kysely';

export const categoryIndexInListOrder: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>) {
    // With the job id last the index hands rows out in the list's own order, so a
    // category's newest jobs of a subskill are read without a sort.
    await db.schema.dropIndex('live_job_subskills_by_category').execute();
    await db.schema
      .createIndex('live_job_subskills_by_category')
      .on('live_job_subskills')
      .columns(['subskill_id', 'category_id', 'created_at', 'job_id'])
      .execute();
  },
};
