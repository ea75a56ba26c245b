/*
 * Reads and writes users rows and the links between users and subskills. An account's identity is
 * its lowercased address in `email_key`: `newUserRow` fills it, `insertUser` relies on it to
 * refuse a second account, and `findUserByEmail` searches by it. Each query runs on the handle
 * passed in, so a caller that needs several steps to land together passes its transaction.
 */
import type { Kysely } from 'kysely';
import type { Database, NewUser, UserRow } from '../db/types';
import type { UserRecord, UserSubskillRecord } from '../schemas/user';
import { now } from '../clock';

function emailKey(email: string): string {
  return email.toLowerCase();
}

export function findUserByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export type NewUserFields = Pick<
  NewUser,
  'email' | 'password_hash' | 'name' | 'occupation' | 'phone' | 'location_id' | 'is_provider'
> & {
  /** A confirmed address counts as confirmed from `stamp` on. */
  confirmed: boolean;
};

/** The one way a users row is made: registration, the demo accounts and the benchmark's seed. */
export function newUserRow({ confirmed, ...fields }: NewUserFields, stamp = now()): NewUser {
  // One `stamp` serves all the times, so a new row has equal `created_at` and `updated_at`. The
  // address is kept as typed in `email`; only the key is lowercased.
  return {
    ...fields,
    email_key: emailKey(fields.email),
    country_code: '',
    email_confirmed_at: confirmed ? stamp : null,
    created_at: stamp,
    updated_at: stamp,
  };
}

/** Inserts the user, or returns undefined when the address is taken. */
export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number | undefined> {
  // On a conflict the insert returns no row instead of throwing, so a surrounding PostgreSQL
  // transaction stays usable.
  const row = await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('email_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export interface ProfileChange {
  name: string;
  occupation: string;
  phone: string;
  location_id: number;
}

export async function updateProfile(db: Kysely<Database>, userId: number, change: ProfileChange): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...change, updated_at: now() })
    .where('id', '=', userId)
    .execute();
}

export async function markEmailConfirmed(db: Kysely<Database>, userId: number): Promise<void> {
  // The null condition keeps the first confirmation time: a repeated call changes nothing.
  await db
    .updateTable('users')
    .set({ email_confirmed_at: now() })
    .where('id', '=', userId)
    .where('email_confirmed_at', 'is', null)
    .execute();
}

export async function setPasswordHash(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now() })
    .where('id', '=', userId)
    .execute();
}

export function toUserRecord(row: UserRow): UserRecord {
  // Fields are named one by one, so `password_hash`, `email_key` and `email_confirmed_at` stay out
  // of the record, as does a new column until it is added here.
  return {
    id: row.id,
    name: row.name,
    occupation: row.occupation,
    phone: row.phone,
    location_id: row.location_id,
    email: row.email,
    country_code: row.country_code,
    is_provider: row.is_provider,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export async function addUserSubskills(db: Kysely<Database>, userId: number, ids: number[]): Promise<void> {
  // An insert without rows is not valid SQL. Pairs already stored, or repeated in `ids`, are
  // skipped.
  if (ids.length === 0) return;
  await db
    .insertInto('user_subskills')
    .values(ids.map((subskill_id) => ({ user_id: userId, subskill_id })))
    .onConflict((oc) => oc.columns(['user_id', 'subskill_id']).doNothing())
    .execute();
}

/** Call inside a transaction: delete and insert must land together. */
export async function replaceUserSubskills(db: Kysely<Database>, userId: number, ids: number[]): Promise<void> {
  await db.deleteFrom('user_subskills').where('user_id', '=', userId).execute();
  // With empty `ids` only the delete takes effect, leaving the user without subskills.
  await addUserSubskills(db, userId, ids);
}

export async function userSubskillIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user_subskills')
    .select('subskill_id')
    .where('user_id', '=', userId)
    .orderBy('subskill_id')
    .execute();
  return rows.map((row) => row.subskill_id);
}

export async function listUserSubskills(db: Kysely<Database>, userId: number): Promise<UserSubskillRecord[]> {
  const rows = await db
    .selectFrom('user_subskills as us')
    .innerJoin('subskills as s', 's.id', 'us.subskill_id')
    .innerJoin('skills as k', 'k.id', 's.skill_id')
    .select(['s.id', 's.name', 's.skill_id'])
    .where('us.user_id', '=', userId)
    .orderBy('k.position')
    .orderBy('s.position')
    .orderBy('s.id')
    .execute();
  // A row with id 7 becomes `subskill_id: 7` beside a `subskills` object that holds the same id,
  // the name and `skill_id`.
  return rows.map((s) => ({ subskill_id: s.id, subskills: s }));
}
