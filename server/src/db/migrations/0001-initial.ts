/*
 * Builds the first schema: lookup tables, accounts with their sessions and mail tokens, jobs with
 * their subskills and favorites, and a full-text index. The dialect is fixed when the migration is
 * created and decides only the generated ids and the search table; the rest is the same on both
 * databases. Tables come parents first, because PostgreSQL refuses a reference to a table that
 * does not exist yet.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection';

/**
 * `dialect` must match the database later passed to `up`: the SQLite form sent to PostgreSQL
 * already fails on the first auto-increment column.
 */
export function initial(dialect: Dialect): Migration {
  // SQLite accepts autoincrement only on a column typed exactly "integer". A PostgreSQL serial is
  // an integer fed by a sequence, so the plain integer columns that reference these ids match its
  // type.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // Kysely writes "integer primary key autoincrement" on SQLite; PostgreSQL's serial does the same job.
  const autoId = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      // The lookup tables take their ids from the insert: on PostgreSQL a plain integer key has no
      // default, so leaving the id out fails there, although SQLite would pick one.
      await db.schema
        .createTable('locations')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('skills')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('subskills')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('skill_id', 'integer', (c) => c.notNull().references('skills.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // Reads one skill's subskills already in position order; it is not unique, so two may share
      // a position.
      await db.schema.createIndex('subskills_by_skill').on('subskills').columns(['skill_id', 'position']).execute();
      await db.schema
        .createTable('onboard_screens')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .execute();

      // Uniqueness rests on `email_key`, not `email`: two rows may hold the same `email` text if
      // their keys differ. A null `email_confirmed_at` means unconfirmed, which the auth hook
      // tests, and `is_provider` is 1 for providers.
      await db.schema
        .createTable('users')
        .addColumn('id', idType, autoId)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('occupation', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('location_id', 'integer', (c) => c.references('locations.id'))
        .addColumn('country_code', 'text', (c) => c.notNull())
        .addColumn('is_provider', 'integer', (c) => c.notNull())
        .addColumn('email_confirmed_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan all sessions for the cascade.
      await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('mail_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      // The pair as key refuses duplicates and, led by `user_id`, also finds a user's rows. A
      // subskill still in use cannot be deleted, since that reference has no cascade.
      await db.schema
        .createTable('user_subskills')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('subskill_id', 'integer', (c) => c.notNull().references('subskills.id'))
        .addPrimaryKeyConstraint('user_subskills_pk', ['user_id', 'subskill_id'])
        .execute();

      // Deleting a user deletes their jobs, and that cascades on to the jobs' subskill rows and
      // favorites.
      await db.schema
        .createTable('jobs')
        .addColumn('id', idType, autoId)
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('subtitle', 'text', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('initiative', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('remuneration', 'text', (c) => c.notNull())
        .addColumn('urgency', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The columns compared for equality come first and `created_at` last, so one owner's jobs of
      // one status can be read in time order without a sort.
      await db.schema.createIndex('jobs_by_owner').on('jobs').columns(['owner_id', 'status', 'created_at']).execute();
      await db.schema.createIndex('jobs_by_status').on('jobs').columns(['status', 'created_at']).execute();
      await db.schema
        .createIndex('jobs_by_category')
        .on('jobs')
        .columns(['status', 'category_id', 'created_at'])
        .execute();
      // Time order holds only within a single remuneration value; a query spanning several values
      // still has to merge or sort.
      await db.schema
        .createIndex('jobs_by_remuneration')
        .on('jobs')
        .columns(['status', 'remuneration', 'created_at'])
        .execute();
      // Helps exact titles and title order, not words inside a title, which need the search table.
      await db.schema.createIndex('jobs_by_title').on('jobs').column('title').execute();
      await db.schema
        .createTable('job_subskills')
        .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
        .addColumn('subskill_id', 'integer', (c) => c.notNull().references('subskills.id'))
        .addPrimaryKeyConstraint('job_subskills_pk', ['job_id', 'subskill_id'])
        .execute();
      // One row per job and subskill: job 7 with subskills 3 and 5 has rows (3, time, 7) and (5,
      // time, 7). Time, remuneration and category are copied here so a list by subskill can filter
      // and sort without reading `jobs`. No constraint ties the copies to the job, so code that
      // changes those values must update both. `job_id` ends the key to keep jobs created at the
      // same instant apart.
      await db.schema
        .createTable('live_job_subskills')
        .addColumn('subskill_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
        .addColumn('remuneration', 'text', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('live_job_subskills_pk', ['subskill_id', 'created_at', 'job_id'])
        .execute();
      // The primary key starts with `subskill_id`, so finding or cascading one job's rows needs
      // this index.
      await db.schema.createIndex('live_job_subskills_by_job').on('live_job_subskills').column('job_id').execute();
      // The matched list filtered by category walks this instead of skipping other categories.
      await db.schema
        .createIndex('live_job_subskills_by_category')
        .on('live_job_subskills')
        .columns(['subskill_id', 'category_id', 'created_at'])
        .execute();
      await db.schema
        .createTable('favorites')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'job_id'])
        .execute();
      // The primary key orders a user's favorites by job id; this one orders them by the time
      // stored on the favorite.
      await db.schema.createIndex('favorites_by_user').on('favorites').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('favorites_by_job').on('favorites').column('job_id').execute();

      // PostgreSQL's search rows go with their job through the cascade. An FTS5 virtual table
      // cannot have foreign keys, so rows in `job_fts` must be deleted explicitly.
      if (dialect === 'postgres') {
        await db.schema
          .createTable('job_search')
          .addColumn('job_id', 'integer', (c) => c.primaryKey().references('jobs.id').onDelete('cascade'))
          .addColumn('document', sql`tsvector`, (c) => c.notNull())
          .execute();
        // GIN maps each term to the rows containing it; without it a text match would have to
        // check every document.
        await sql`create index job_search_document on job_search using gin (document)`.execute(db);
      } else {
        // rowid is the job id; only live jobs are indexed. The prefix indexes keep
        // short prefix searches ("gar" for garden) from merging every matching term.
        await sql`create virtual table job_fts using fts5(
          title, subtitle, initiative, description,
          tokenize = 'unicode61 remove_diacritics 2',
          prefix = '2 3 4'
        )`.execute(db);
      }
    },
  };
}
