import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection';
import { SUBSKILL_WALK_SLOTS } from './0011-subskill-text-walk';
import { jobWords } from './0012-job-words';

/**
 * PostgreSQL: each live job's words also on its rows of `live_job_subskills`, in an index of the
 * subskill's jobs newest first that includes them, so that the matched search's walk tests each
 * job in the index it walks (index only) instead of looking it up in `job_words`: that lookup was
 * most of the walk's time. A document too long for an index row leaves the row's words null, and
 * the walk looks that job up as before.
 */
const WALK_WORDS_MAX_BYTES = 2000;

/** Each row of the walk: a hit up to `wanted`, and where the walk ended. */
const TAKE = `if r.matches and hits < wanted then
          hit_id := r.job_id;
          hit_needs := r.needs;
          hits := hits + 1;
          return next;
        end if;
        last_id := r.job_id;
        last_walked := r.walked;`;

function walkFunction(): string {
  // The words on the rows: each branch tests its rows as it reads them (the parameter named in
  // full, since the rows have a column of that name).
  const onRows = (filter: string) => {
    const branches = Array.from(
      { length: SUBSKILL_WALK_SLOTS },
      (_, i) =>
        `(select l.job_id, coalesce(l.words @@ subskill_text_hits.words,
            (select w.document @@ subskill_text_hits.words from job_words w where w.job_id = l.job_id)) as matches
          from live_job_subskills l where l.subskill_id = of_subskills[${i + 1}]${filter} order by l.job_id desc)`,
    ).join(' union all ');
    return `select u.job_id, u.needs, u.walked, u.matches
      from (select a.job_id, count(*)::int as needs, bool_or(a.matches) as matches,
          row_number() over (order by a.job_id desc) as walked
        from (${branches}) a group by a.job_id order by a.job_id desc limit tested) u
      where u.matches or u.walked = tested
      order by u.job_id desc limit wanted + 1`;
  };
  // With a category: its own index, which holds no words (with them it would take as much space
  // again as the one below), so each job is looked up.
  const lookedUp = (filter: string) => {
    const branches = Array.from(
      { length: SUBSKILL_WALK_SLOTS },
      (_, i) =>
        `(select l.job_id from live_job_subskills l where l.subskill_id = of_subskills[${i + 1}]${filter} order by l.job_id desc)`,
    ).join(' union all ');
    return `select u.job_id, u.needs, u.walked, m.matches
      from (select a.job_id, count(*)::int as needs, row_number() over (order by a.job_id desc) as walked
        from (${branches}) a group by a.job_id order by a.job_id desc limit tested) u
      left join lateral (select w.document @@ words as matches from job_words w where w.job_id = u.job_id) m on true
      where m.matches or u.walked = tested
      order by u.job_id desc limit wanted + 1`;
  };
  return `create or replace function subskill_text_hits(of_subskills int[], words tsquery, everything tsquery,
      in_category int, paid text, tested int, wanted int)
    returns table (hit_id int, hit_needs int)
    language plpgsql stable
    set enable_hashagg = off set enable_sort = off set enable_bitmapscan = off
    set plan_cache_mode = force_generic_plan
    set search_path from current
  as $$
  declare
    r record;
    hits int := 0;
    last_id int;
    last_walked bigint := 0;
  begin
    if in_category is null and paid is null then
      for r in ${onRows('')} loop
        ${TAKE}
      end loop;
    elsif paid is null then
      for r in ${lookedUp(' and l.category_id = in_category')} loop
        ${TAKE}
      end loop;
    elsif in_category is null then
      for r in ${onRows(' and l.remuneration = paid')} loop
        ${TAKE}
      end loop;
    else
      for r in ${lookedUp(' and l.category_id = in_category and l.remuneration = paid')} loop
        ${TAKE}
      end loop;
    end if;
    if hits = wanted or last_walked < tested then
      return;
    end if;
    perform set_config('enable_sort', 'on', true), set_config('enable_bitmapscan', 'on', true);
    return query execute 'select h.job_id,
        (select count(*)::int from live_job_subskills c where c.job_id = h.job_id and c.subskill_id = any($1))
      from (select s.job_id from job_search s where s.document @@ $2 and s.job_id < $3
        order by s.job_id desc limit $4) h'
      using of_subskills, everything, last_id, wanted - hits;
  end
  $$`;
}

export function subskillRowsWithWords(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`alter table live_job_subskills add column words tsvector`.execute(db);
      await sql
        .raw(
          `create function words_for_walk(document tsvector) returns tsvector
        language sql immutable strict parallel safe
        as $$ select case when pg_column_size(document) <= ${WALK_WORDS_MAX_BYTES} then document end $$`,
        )
        .execute(db);
      // Kept in step by the database, whichever comes first: a job's rows take its words when
      // they are added, and take them again when its words are (re)written.
      await sql`create function live_job_subskill_words() returns trigger language plpgsql set search_path from current as $$
        begin
          new.words := (select words_for_walk(w.document) from job_words w where w.job_id = new.job_id);
          return new;
        end $$`.execute(db);
      await sql`create trigger live_job_subskill_words before insert on live_job_subskills
        for each row execute function live_job_subskill_words()`.execute(db);
      await sql`create function job_words_to_subskill_rows() returns trigger language plpgsql set search_path from current as $$
        begin
          update live_job_subskills l set words = words_for_walk(a.document) from added a where l.job_id = a.job_id;
          return null;
        end $$`.execute(db);
      await sql`create trigger job_words_to_subskill_rows_added after insert on job_words
        referencing new table as added for each statement execute function job_words_to_subskill_rows()`.execute(db);
      await sql`create trigger job_words_to_subskill_rows_changed after update on job_words
        referencing new table as added for each statement execute function job_words_to_subskill_rows()`.execute(db);
      await sql`update live_job_subskills l set words = words_for_walk(w.document) from job_words w
        where w.job_id = l.job_id`.execute(db);
      // Beside the narrow index of the subskills' newest jobs, which the matched list reads alone.
      await sql`create index live_job_subskills_with_words on live_job_subskills (subskill_id, job_id)
        include (remuneration, words)`.execute(db);
      await sql`analyze live_job_subskills`.execute(db);
      await sql.raw(walkFunction()).execute(db);
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
    async down(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`drop trigger live_job_subskill_words on live_job_subskills`.execute(db);
      await sql`drop trigger job_words_to_subskill_rows_added on job_words`.execute(db);
      await sql`drop trigger job_words_to_subskill_rows_changed on job_words`.execute(db);
      await sql`drop function live_job_subskill_words, job_words_to_subskill_rows, words_for_walk`.execute(db);
      await sql`drop index live_job_subskills_with_words`.execute(db);
      await sql`alter table live_job_subskills drop column words`.execute(db);
      // The walk of the migration before, which only it writes.
      await jobWords(dialect).down!(db);
      await jobWords(dialect).up(db);
    },
  };
}
