/*
 * Stores which jobs a user keeps as favourites, one row per user and job, and reads them back
 * either as a set of ids for marking other lists or as full job records. Adding and removing can
 * both be repeated without an error.
 */
import type { Kysely } from 'kysely';
import { isAmong } from './dialect';
import { JobStatus, type Database } from '../db/types';
import type { FavoriteRecord } from '../schemas/job';
import { now } from '../clock';
import { jobColumns } from './jobs';

/**
 * Adding a favourite again changes nothing: the first `created_at` stays, so the job does not move
 * up in `listFavorites`. The conflict clause relies on a unique key over both columns.
 */
export async function addFavorite(db: Kysely<Database>, userId: number, jobId: number): Promise<void> {
  await db
    .insertInto('favorites')
    .values({ user_id: userId, job_id: jobId, created_at: now() })
    .onConflict((oc) => oc.columns(['user_id', 'job_id']).doNothing())
    .execute();
}

export async function removeFavorite(db: Kysely<Database>, userId: number, jobId: number): Promise<void> {
  await db.deleteFrom('favorites').where('user_id', '=', userId).where('job_id', '=', jobId).execute();
}

/** Which of these jobs the user keeps as favourites. */
export async function favoriteJobIdsAmong(
  db: Kysely<Database>,
  userId: number,
  jobIds: number[],
): Promise<Set<number>> {
  if (jobIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('favorites')
    .select('job_id')
    .where('user_id', '=', userId)
    .where(isAmong(db, 'job_id', jobIds))
    .execute();
  return new Set(rows.map((row) => row.job_id));
}

/** The user's favourite live jobs, newest favourite first, capped. */
export async function listFavorites(db: Kysely<Database>, userId: number, limit: number): Promise<FavoriteRecord[]> {
  // The join hides jobs that are not live but leaves their favourite rows alone, so a job that
  // goes live again reappears in its old place.
  const rows = await db
    .selectFrom('favorites as f')
    .innerJoin('jobs', 'jobs.id', 'f.job_id')
    .select(jobColumns)
    .where('f.user_id', '=', userId)
    .where('jobs.status', '=', JobStatus.live)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.job_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((job) => ({ job_id: job.id, job: { ...job, isFavorite: true } }));
}
