import { sql, type Kysely } from 'kysely';
import { JobStatus, type Database } from '../db/types';
import { SUBSKILL_WALK_SLOTS } from '../db/migrations/0011-subskill-text-walk';
import { isPostgres } from './dialect';
import { idsOfText } from './id-text';
import { documentWords, filterMark, isSafeWord, PREFIX_INDEX_MAX, wordLength } from './search-terms';

export { searchTerms } from './search-terms';

/**
 * A long term stands for the indexed words it begins, looked up in the word list, when there
 * are at most this many: each word is then read newest first and stops with the list.
 */
const MAX_EXPANSION = 128;
const CHUNK = 500;

/**
 * SQLite's full-text rowid of a job, and the job of a rowid: the negated id, so that newest first
 * is FTS5's ascending order. Read descending, each of its lists is walked back from its end, which
 * at a million jobs took more than twice as long as the same walk forwards and grew with the jobs.
 */
export const ftsRowid = (jobId: number): number => -jobId;

export interface TextSearch {
  terms: string[];
  categoryId?: number;
  remuneration?: string;
  /** Jobs that need at least one of these subskills. */
  subskills?: number[];
}

/** One condition of the match: a prefix, or any of some whole words. */
type Group = { prefix: string } | { anyOf: string[] };

/**
 * Short terms go to the prefix index. A longer one becomes the words it begins, because a
 * prefix without an index of its own makes both engines gather all its hits before the
 * first is handed out. `null`: some term begins no indexed word, so nothing can match.
 */
async function termGroups(db: Kysely<Database>, terms: string[]): Promise<Group[] | null> {
  const groups: Group[] = [];
  for (const term of terms) {
    if (wordLength(term) <= PREFIX_INDEX_MAX) {
      groups.push({ prefix: term });
      continue;
    }
    const rows = await db
      .selectFrom('search_words')
      .select('word')
      .where('word', '>=', term)
      .where('word', '<', `${term}\u{10FFFF}`)
      .orderBy('word')
      .limit(MAX_EXPANSION + 1)
      .execute();
    if (rows.length === 0) return null;
    groups.push(rows.length > MAX_EXPANSION ? { prefix: term } : { anyOf: rows.map((row) => row.word) });
  }
  return groups;
}

function filterGroups(search: TextSearch): Group[] | null {
  const groups: Group[] = [];
  if (search.categoryId !== undefined) groups.push({ anyOf: [filterMark.category(search.categoryId)] });
  if (search.remuneration) groups.push({ anyOf: [filterMark.remuneration(search.remuneration)] });
  if (search.subskills) {
    if (search.subskills.length === 0) return null;
    groups.push({ anyOf: search.subskills.map(filterMark.subskill) });
  }
  return groups;
}

function checked(word: string): string {
  // Words come from search-terms.ts; anything else here is a bug, never user syntax.
  if (!isSafeWord(word)) throw new Error('unsafe search word');
  return word;
}

/** FTS5: every group must match; a group's words are quoted, so none is an operator. */
function ftsExpression(groups: Group[]): string {
  return groups
    .map((group) =>
      'prefix' in group
        ? `"${checked(group.prefix)}"*`
        : `(${group.anyOf.map((word) => `"${checked(word)}"`).join(' OR ')})`,
    )
    .join(' AND ');
}

/** PostgreSQL: short prefixes are lexemes of their own (see `lexemes`), longer ones a prefix match. */
function tsQuery(groups: Group[]): string {
  return groups
    .map((group) => {
      if ('anyOf' in group) return `(${group.anyOf.map((word) => `'${checked(word)}'`).join(' | ')})`;
      const prefix = checked(group.prefix);
      return wordLength(prefix) <= PREFIX_INDEX_MAX ? `'${prefix}*'` : `'${prefix}':*`;
    })
    .join(' & ');
}

/** The same match on a job's words alone (`job_words`, and their copy on its subskill rows), which hold no prefix lexemes: every prefix a prefix match. */
function wordsQuery(groups: Group[]): string {
  return groups
    .map((group) =>
      'prefix' in group
        ? `'${checked(group.prefix)}':*`
        : `(${group.anyOf.map((word) => `'${checked(word)}'`).join(' | ')})`,
    )
    .join(' & ');
}

/** How many of the subskills' newest live jobs PostgreSQL tests against the words before its index answers. */
const SUBSKILL_JOBS_TESTED = 5000;

/** A job that matches a search; `needs`: how many of the search's subskills it needs, where that came along. */
export interface Hit {
  id: number;
  needs?: number;
}

/**
 * The ids of the newest `limit` live jobs matching the search (terms as word prefixes, and the
 * filters), newest first. The full-text index drives and stops after `limit` hits; the match
 * text is a bound value.
 */
export async function textHits(
  db: Kysely<Database>,
  search: TextSearch,
  limit: number,
  options: { tested?: number } = {},
): Promise<number[]> {
  return (await countedTextHits(db, search, limit, options)).map((hit) => hit.id);
}

/**
 * `textHits`, with subskills each hit counted (on PostgreSQL most of them, see `subskillTextHits`).
 * `readCounts: false`: SQLite leaves the hits of several subskills uncounted, for a caller that
 * keeps each job's subskills; the count is then a read of its own, where PostgreSQL's walk counts anyway.
 */
export async function countedTextHits(
  db: Kysely<Database>,
  search: TextSearch,
  limit: number,
  { tested = SUBSKILL_JOBS_TESTED, readCounts = true } = {},
): Promise<Hit[]> {
  const filters = filterGroups(search);
  const terms = filters && (await termGroups(db, search.terms));
  if (!filters || !terms) return [];
  if (!isPostgres(db)) {
    return sqliteTextHits(db, ftsExpression([...terms, ...filters]), search.subskills ?? [], limit, readCounts);
  }
  if (search.subskills) return subskillTextHits(db, search, terms, filters, limit, tested);
  const { rows } = await sql<{ job_id: number }>`select job_id from job_search
    where document @@ ${tsQuery([...terms, ...filters])}::tsquery order by job_id desc limit ${limit}`.execute(db);
  return rows.map((row) => ({ id: row.job_id }));
}

/**
 * The hits in one text, newest first: a row for each hit took longer to make than the match
 * took to find it. With several subskills and `readCounts`, each hit comes with its count, from
 * its subskills' index in the same statement, since a second read of them took longer than the match.
 */
async function sqliteTextHits(
  db: Kysely<Database>,
  match: string,
  subskills: number[],
  limit: number,
  readCounts: boolean,
): Promise<Hit[]> {
  if (subskills.length < 2 || !readCounts) {
    const { rows } = await sql<{ ids: string | null }>`select group_concat(job_id, ',' order by job_id desc) as ids
      from (select -rowid as job_id from job_fts where job_fts match ${match} order by rowid limit ${limit})`.execute(
      db,
    );
    const ids = idsOfText(rows[0]?.ids ?? '');
    // A hit needs the one subskill of the search, if there is one.
    return ids.map((id) => (subskills.length === 1 ? { id, needs: 1 } : { id }));
  }
  // Each hit's id and count in turn.
  const { rows } = await sql<{
    hits: string | null;
  }>`select group_concat(job_id || ',' || needs, ',' order by job_id desc)
    as hits from (select -f.rowid as job_id,
      (select count(*) from live_job_subskills l where l.job_id = -f.rowid
        and l.subskill_id in (select value from json_each(${JSON.stringify(subskills)}))) as needs
      from job_fts f where job_fts match ${match} order by f.rowid limit ${limit})`.execute(db);
  const pairs = idsOfText(rows[0]?.hits ?? '');
  const hits: Hit[] = [];
  for (let i = 0; i < pairs.length; i += 2) hits.push({ id: pairs[i]!, needs: pairs[i + 1]! });
  return hits;
}

/**
 * PostgreSQL's inverted index hands its hits out unordered and all at once, and a walk of every
 * document newest first reads far when the subskills are a small share. So the subskills' live
 * jobs are walked newest first (one ordered index range each, merged) and each is tested
 * against the words, up to `tested` jobs; only if those hold fewer than `limit` hits does the
 * index answer for the older jobs, whose matches are then few. A job walked is in one range
 * per subskill of the search it needs, so the walk counts them too (for the matched list's
 * ranking, which then needs no read of its own). Up to SUBSKILL_WALK_SLOTS subskills, a function
 * of the schema walks, in one round trip, with its plans kept by each connection, and counts the
 * older hits too; past that, a statement made for the subskills does, and the older hits come uncounted.
 */
async function subskillTextHits(
  db: Kysely<Database>,
  search: TextSearch,
  terms: Group[],
  filters: Group[],
  limit: number,
  tested: number,
): Promise<Hit[]> {
  const subskills = search.subskills!;
  if (subskills.length <= SUBSKILL_WALK_SLOTS) {
    // The same walk, and the older hits counted too, in one call of the function the schema holds.
    const { rows } = await sql<{ hit_id: number; hit_needs: number }>`select hit_id, hit_needs
      from subskill_text_hits(${subskills}::int[], ${wordsQuery(terms)}::tsquery, ${tsQuery([...terms, ...filters])}::tsquery,
        ${search.categoryId ?? null}::int, ${search.remuneration || null}::text, ${tested}::int, ${limit}::int)`.execute(
      db,
    );
    return rows.map((row) => ({ id: row.hit_id, needs: row.hit_needs }));
  }
  const newestFirst = subskills.map((subskillId) => {
    let rows = db.selectFrom('live_job_subskills').select('job_id').where('subskill_id', '=', subskillId);
    if (search.categoryId !== undefined) rows = rows.where('category_id', '=', search.categoryId);
    if (search.remuneration) rows = rows.where('remuneration', '=', search.remuneration);
    return sql`(${rows.orderBy('job_id', 'desc')})`;
  });
  const walk = sql`(select job_id, count(*) as needs, row_number() over (order by job_id desc) as walked
    from (${sql.join(newestFirst, sql` union all `)}) a group by job_id order by job_id desc limit ${tested})`;
  return db.transaction().execute(async (trx) => {
    // Each subskill's jobs in index order, merged and grouped as they come, whatever the planner
    // guesses: grouping by hashing, a sort or a bitmap scan would read every row of the subskills
    // before testing the first (as it chooses on a table not yet vacuumed, whose index-only scans
    // it deems dear).
    await sql`select set_config('enable_hashagg', 'off', true), set_config('enable_sort', 'off', true),
      set_config('enable_bitmapscan', 'off', true)`.execute(trx);
    // A lookup per job, so that the walk keeps its order and stops at the limit. The walk's last
    // job comes too, hit or not, when the walk reaches `tested`: then the index must answer for
    // the older jobs, and it tells where they begin, without a second walk.
    const { rows } = await sql<{ job_id: number; needs: number; walked: number; matches: boolean | null }>`
      select u.job_id, u.needs, u.walked, m.matches from ${walk} u
      left join lateral (select w.document @@ ${wordsQuery(terms)}::tsquery as matches
        from job_words w where w.job_id = u.job_id) m on true
      where m.matches or u.walked = ${tested}
      order by u.job_id desc limit ${limit + 1}`.execute(trx);
    const found: Hit[] = rows
      .filter((row) => row.matches)
      .slice(0, limit)
      .map((row) => ({ id: row.job_id, needs: Number(row.needs) }));
    const last = rows.at(-1);
    if (found.length === limit || last === undefined || Number(last.walked) < tested) return found;
    // The inverted index answers only through a bitmap, sorted after.
    await sql`select set_config('enable_sort', 'on', true), set_config('enable_bitmapscan', 'on', true)`.execute(trx);
    const older = await sql<{ job_id: number }>`select job_id from job_search
      where document @@ ${tsQuery([...terms, ...filters])}::tsquery and job_id < ${last.job_id}
      order by job_id desc limit ${limit - found.length}`.execute(trx);
    return [...found, ...older.rows.map((row) => ({ id: row.job_id }))];
  });
}

/** PostgreSQL's lexemes: the words, `gar*` for each prefix up to PREFIX_INDEX_MAX, the filter marks. */
function lexemes(words: string[], marks: string[]): string[] {
  const all = new Set<string>(marks);
  for (const word of words) {
    all.add(word);
    const letters = Array.from(word);
    for (let n = 1; n <= Math.min(PREFIX_INDEX_MAX, letters.length); n++) all.add(`${letters.slice(0, n).join('')}*`);
  }
  return [...all];
}

/**
 * Brings the search index in line with the given jobs: live ones are (re)indexed, the others
 * taken out. `fresh`: none of them is in the index yet (a new job, a rebuild), so nothing is
 * taken out first; on SQLite taking out leaves a marker that every later search reads past.
 * Call in the transaction that changed them.
 */
export async function indexJobs(db: Kysely<Database>, jobIds: number[], { fresh = false } = {}): Promise<void> {
  const postgres = isPostgres(db);
  for (let first = 0; first < jobIds.length; first += CHUNK) {
    const ids = jobIds.slice(first, first + CHUNK);
    if (!fresh && postgres) await db.deleteFrom('job_search').where('job_id', 'in', ids).execute();
    if (!fresh && !postgres) await db.deleteFrom('job_fts').where('rowid', 'in', ids.map(ftsRowid)).execute();

    const jobs = await db
      .selectFrom('jobs')
      .select(['id', 'title', 'subtitle', 'initiative', 'description', 'category_id', 'remuneration'])
      .where('id', 'in', ids)
      .where('status', '=', JobStatus.live)
      .execute();
    if (jobs.length === 0) continue;
    const links = await db
      .selectFrom('job_subskills')
      .select(['job_id', 'subskill_id'])
      .where(
        'job_id',
        'in',
        jobs.map((job) => job.id),
      )
      .execute();
    const subskillsOf = new Map<number, number[]>();
    for (const link of links) subskillsOf.set(link.job_id, [...(subskillsOf.get(link.job_id) ?? []), link.subskill_id]);

    const vocabulary = new Set<string>();
    const documents = jobs.map((job) => {
      const words = documentWords([job.title, job.subtitle, job.initiative, job.description]);
      for (const word of words) vocabulary.add(word);
      const marks = [
        filterMark.category(job.category_id),
        filterMark.remuneration(job.remuneration),
        ...(subskillsOf.get(job.id) ?? []).map(filterMark.subskill),
      ];
      return { id: job.id, words, marks };
    });
    if (postgres) {
      await db
        .insertInto('job_search')
        .values(
          documents.map(({ id, words, marks }) => ({
            job_id: id,
            document: sql`array_to_tsvector(${lexemes(words, marks)}::text[])`,
          })),
        )
        .execute();
    } else {
      await db
        .insertInto('job_fts')
        .values(
          documents.map(({ id, words, marks }) => ({ rowid: ftsRowid(id), document: [...words, ...marks].join(' ') })),
        )
        .execute();
    }
    await addToVocabulary(db, [...vocabulary]);
  }
}

/** Sorted, so that concurrent writers take the rows' locks in one order and cannot deadlock. */
async function addToVocabulary(db: Kysely<Database>, words: string[]): Promise<void> {
  words.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (let first = 0; first < words.length; first += CHUNK) {
    await db
      .insertInto('search_words')
      .values(words.slice(first, first + CHUNK).map((word) => ({ word })))
      .onConflict((oc) => oc.column('word').doNothing())
      .execute();
  }
}

/** Every live job into an empty index (after a change of how texts become words). */
export async function indexAllJobs(db: Kysely<Database>): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('jobs')
      .select('id')
      .where('id', '>', after)
      .where('status', '=', JobStatus.live)
      .orderBy('id')
      .limit(5000)
      .execute();
    if (rows.length === 0) break;
    await indexJobs(
      db,
      rows.map((row) => row.id),
      { fresh: true },
    );
    after = rows.at(-1)!.id;
  }
  // One segment instead of the many a bulk load leaves, each of which every search would read.
  if (!isPostgres(db)) await sql`insert into job_fts (job_fts) values ('optimize')`.execute(db);
}
