import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection';
import { SUBSKILL_WALK_SLOTS, subskillTextWalk } from './0011-subskill-text-walk';

/**
 * PostgreSQL: each live job's words alone (no prefix lexemes, no filter marks) in a narrow table
 * of their own, for the matched search's walk, which tests its jobs one by one: a job's words are
 * about a quarter of its search document, so the walk's lookups read fewer pages. Short prefixes
 * are matched as prefixes there (`'gar':*`), which finds what the prefix lexemes do.
 */
const TAKE = `if r.matches and hits < wanted then
          hit_id := r.job_id;
          hit_needs := r.needs;
          hits := hits + 1;
          return next;
        end if;
        last_id := r.job_id;
        last_walked := r.walked;`;

function walkFunction(): string {
  const walk = (filter: string) => {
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
  // `words`: the match on the job's words alone; `everything`: the same on its search document.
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
      for r in ${walk('')} loop
        ${TAKE}
      end loop;
    elsif paid is null then
      for r in ${walk(' and l.category_id = in_category')} loop
        ${TAKE}
      end loop;
    elsif in_category is null then
      for r in ${walk(' and l.remuneration = paid')} loop
        ${TAKE}
      end loop;
    else
      for r in ${walk(' and l.category_id = in_category and l.remuneration = paid')} loop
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

export function jobWords(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await db.schema
        .createTable('job_words')
        .addColumn('job_id', 'integer', (c) => c.primaryKey().references('job_search.job_id').onDelete('cascade'))
        .addColumn('document', sql`tsvector`, (c) => c.notNull())
        .execute();
      // A document's words are its lexemes but the prefixes (`gar*`) and the marks (`_c4`):
      // no word ends with `*` or begins with `_`.
      await sql`create function words_of_document(document tsvector) returns tsvector
        language sql immutable strict parallel safe
        as $$ select array_to_tsvector(array(select lexeme from unnest(tsvector_to_array(document)) lexeme
          where right(lexeme, 1) <> '*' and left(lexeme, 1) <> '_')) $$`.execute(db);
      // Kept in step with the search index by the database, whatever writes it; a job's row
      // there goes with it (the key's cascade).
      await sql`create function job_words_added() returns trigger language plpgsql set search_path from current as $$
        begin
          insert into job_words (job_id, document) select job_id, words_of_document(document) from added;
          return null;
        end $$`.execute(db);
      await sql`create trigger job_words_added after insert on job_search
        referencing new table as added for each statement execute function job_words_added()`.execute(db);
      await sql`create function job_words_changed() returns trigger language plpgsql set search_path from current as $$
        begin
          update job_words w set document = words_of_document(c.document) from added c where w.job_id = c.job_id;
          return null;
        end $$`.execute(db);
      await sql`create trigger job_words_changed after update on job_search
        referencing new table as added for each statement execute function job_words_changed()`.execute(db);
      await sql`insert into job_words (job_id, document) select job_id, words_of_document(document) from job_search`.execute(
        db,
      );
      await sql`analyze job_words`.execute(db);
      await sql.raw(walkFunction()).execute(db);
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
    async down(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await subskillTextWalk(dialect).down!(db);
      await subskillTextWalk(dialect).up(db);
      await db.schema.dropTable('job_words').execute();
      await sql`drop trigger job_words_added on job_search`.execute(db);
      await sql`drop trigger job_words_changed on job_search`.execute(db);
      await sql`drop function job_words_added, job_words_changed, words_of_document`.execute(db);
    },
  };
}
