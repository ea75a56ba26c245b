import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection';

/** How many subskills the function walks; a provider with more takes a statement made for theirs. */
export const SUBSKILL_WALK_SLOTS = 16;

/**
 * PostgreSQL: the walk of a search among some subskills' jobs (see `subskillTextHits`) as a
 * function, so that it is one round trip without a transaction of its own for the planner
 * settings, and its statements are planned once a connection instead of on every request
 * (planning the walk took a third of its time). A fixed number of subskill slots keeps the text
 * of each statement the same; an empty slot reads nothing.
 */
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
  const walk = (filter: string) => {
    const branches = Array.from(
      { length: SUBSKILL_WALK_SLOTS },
      (_, i) =>
        `(select l.job_id from live_job_subskills l where l.subskill_id = of_subskills[${i + 1}]${filter} order by l.job_id desc)`,
    ).join(' union all ');
    return `select u.job_id, u.needs, u.walked, m.matches
      from (select a.job_id, count(*)::int as needs, row_number() over (order by a.job_id desc) as walked
        from (${branches}) a group by a.job_id order by a.job_id desc limit tested) u
      left join lateral (select s.document @@ words as matches from job_search s where s.job_id = u.job_id) m on true
      where m.matches or u.walked = tested
      order by u.job_id desc limit wanted + 1`;
  };
  return `create function subskill_text_hits(of_subskills int[], words tsquery, everything tsquery,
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
    -- A loop for each filter, so that each walk reads the index made for it.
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
    -- The older jobs from the inverted index, which answers only through a bitmap, sorted after;
    -- planned for the words at hand (a plan for any words may walk every job instead).
    perform set_config('enable_sort', 'on', true), set_config('enable_bitmapscan', 'on', true);
    return query execute 'select h.job_id,
        (select count(*)::int from live_job_subskills c where c.job_id = h.job_id and c.subskill_id = any($1))
      from (select s.job_id from job_search s where s.document @@ $2 and s.job_id < $3
        order by s.job_id desc limit $4) h'
      using of_subskills, everything, last_id, wanted - hits;
  end
  $$`;
}

export function subskillTextWalk(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql.raw(walkFunction()).execute(db);
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
    async down(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`drop function subskill_text_hits`.execute(db);
    },
  };
}
