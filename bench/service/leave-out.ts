// How often the matched list's bounded candidates change what a provider sees, against
// ranking every live job that needs one of their subskills (or, with search words, every
// live job that matches them too).
import type { DatabaseHandle } from '../../server/src/db/connection';
import { newestJobIdsOfSubskills, rankByHits, searchRanking } from '../../server/src/repositories/matching';
import { textHits } from '../../server/src/repositories/search';
import { searchTerms } from '../../server/src/repositories/search-terms';
import { userSubskillIds } from '../../server/src/repositories/users';

const LIMIT = 100;

interface Comparison {
  /** Providers whose list differs in any place. */
  lists_that_differ: number;
  /** Jobs of the full ranking's first LIMIT that the bounded list lacks, per list, on average. */
  jobs_left_out_per_list: number;
  /** The same, as a share of the list's length. */
  share_left_out: number;
  /** Jobs the bounded list shows with fewer of the subskills counted than they need, per list. */
  jobs_undercounted_per_list: number;
}

interface Pair {
  bounded: number[];
  full: number[];
  undercounted: number;
}

function compare(pairs: Pair[]): Comparison {
  let differ = 0;
  let leftOut = 0;
  let listed = 0;
  let undercounted = 0;
  for (const { bounded, full, undercounted: under } of pairs) {
    if (bounded.length !== full.length || bounded.some((id, i) => id !== full[i])) differ += 1;
    const kept = new Set(bounded);
    leftOut += full.filter((id) => !kept.has(id)).length;
    listed += full.length;
    undercounted += under;
  }
  return {
    lists_that_differ: Number((differ / pairs.length).toFixed(3)),
    jobs_left_out_per_list: Number((leftOut / pairs.length).toFixed(2)),
    share_left_out: Number((leftOut / Math.max(1, listed)).toFixed(4)),
    jobs_undercounted_per_list: Number((undercounted / pairs.length).toFixed(2)),
  };
}

export async function candidateLeaveOut(handle: DatabaseHandle, words: string[], providers = 200) {
  const { db } = handle;
  const ids = (
    await db.selectFrom('users').select('id').where('is_provider', '=', 1).orderBy('id').limit(providers).execute()
  ).map((row) => row.id);

  const plain: Pair[] = [];
  const searched: Pair[] = [];
  for (const [i, id] of ids.entries()) {
    const subskills = await userSubskillIds(db, id);
    if (subskills.length === 0) continue;
    const lists = [...(await newestJobIdsOfSubskills(db, subskills, {}, LIMIT)).values()];
    const bounded = rankByHits(lists, LIMIT);
    const counted = new Map<number, number>();
    for (const list of lists) for (const job of list) counted.set(job, (counted.get(job) ?? 0) + 1);
    const needed = await db
      .selectFrom('live_job_subskills')
      .select(['job_id', (eb) => eb.fn.countAll<number>().as('hits')])
      .where('subskill_id', 'in', subskills)
      .where('job_id', 'in', bounded.length > 0 ? bounded : [0])
      .groupBy('job_id')
      .execute();
    const undercounted = needed.filter((row) => Number(row.hits) > (counted.get(row.job_id) ?? 0)).length;
    const full = await db
      .selectFrom('live_job_subskills')
      .select(['job_id', (eb) => eb.fn.countAll<number>().as('hits')])
      .where('subskill_id', 'in', subskills)
      .groupBy('job_id')
      .orderBy('hits', 'desc')
      .orderBy('job_id', 'desc')
      .limit(LIMIT)
      .execute();
    plain.push({ bounded, full: full.map((row) => row.job_id), undercounted });

    const terms = searchTerms(words[i % words.length]);
    const everyHit = new Set(await textHits(db, { terms, subskills }, 1e9));
    const needs = await db
      .selectFrom('live_job_subskills')
      .select('job_id')
      .where('subskill_id', 'in', subskills)
      .execute();
    const fullSearch = rankByHits([needs.map((row) => row.job_id).filter((job) => everyHit.has(job))], LIMIT);
    searched.push({
      bounded: await searchRanking(db, subskills, { searchTerms: terms }, LIMIT),
      full: fullSearch,
      // Every hit of the bounded search is counted over all the provider's subskills.
      undercounted: 0,
    });
  }
  return { providers: plain.length, matched: compare(plain), matched_search: compare(searched) };
}
