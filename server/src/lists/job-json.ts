import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import { isPostgres } from '../repositories/dialect';
import { Job, type JobRecord } from '../schemas/job';
import { VersionedStore } from './versioned-store';

const members = (Object.keys(Job.properties) as (keyof JobRecord)[]).map((key, at) => ({
  key,
  opening: `${at === 0 ? '{' : ','}${JSON.stringify(key)}:`,
  text: Job.properties[key].type === 'string',
}));

/** Memory a string takes: one byte a character while all are Latin-1, else two. */
function stringBytes(text: string): number {
  return 32 + (/[\u0100-\uffff]/.test(text) ? 2 : 1) * text.length;
}

/** A job as the Job schema serialises it, without the closing brace, so members can follow. */
export function openJobJson(job: JobRecord): string {
  let json = '';
  for (const { key, opening } of members) json += opening + JSON.stringify(job[key]);
  return json;
}

/**
 * What `openJobJson` makes, made by the database: one string a row instead of a record of
 * eleven fields to build in JavaScript, which costs more than reading the rows. Both quote
 * texts as JSON.stringify does; every column is NOT NULL.
 */
async function openJobJsonByIds(db: Kysely<Database>, ids: number[]): Promise<{ id: number; json: string }[]> {
  if (ids.length === 0) return [];
  const quote = isPostgres(db)
    ? (column: string) => sql`to_json(${sql.ref(column)})::text`
    : (column: string) => sql`json_quote(${sql.ref(column)})`;
  const parts = members.map(
    ({ key, opening, text }) => sql`${sql.lit(opening)} || ${text ? quote(key) : sql.ref(key)}`,
  );
  const { rows } = await sql<{ id: number; json: string }>`select id, ${sql.join(parts, sql` || `)} as json
    from jobs where id in (${sql.join(ids)})`.execute(db);
  return rows;
}

/**
 * Each job's JSON as the Job schema writes it, without the closing brace, kept for the job
 * list version; the lists that are made per request (matched, browse searches) share it.
 */
export class JobJson {
  readonly #kept: VersionedStore<number, string>;

  constructor(
    private readonly db: Kysely<Database>,
    maxBytes: number,
  ) {
    this.#kept = new VersionedStore(maxBytes);
  }

  /** `version`: the job list version, read before anything else of this request. Jobs gone are left out. */
  async of(version: number, ids: number[]): Promise<Map<number, string>> {
    const found = new Map<number, string>();
    const missing: number[] = [];
    for (const id of ids) {
      const kept = this.#kept.get(version, id);
      if (kept === undefined) missing.push(id);
      else found.set(id, kept);
    }
    for (const { id, json } of await openJobJsonByIds(this.db, missing)) {
      this.#kept.set(version, id, json, stringBytes(json));
      found.set(id, json);
    }
    return found;
  }

  /** A plain job list's reply, in the order of `ids`. */
  async listReply(version: number, ids: number[]): Promise<Buffer> {
    const jobs = await this.of(version, ids);
    const entries = ids.flatMap((id) => {
      const json = jobs.get(id);
      return json === undefined ? [] : [`${json}}`];
    });
    return Buffer.from(`{"data":[${entries.join(',')}]}`);
  }
}
