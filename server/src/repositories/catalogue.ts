/*
 * Reads the catalogue tables (locations, categories, skills with their subskills, onboarding
 * screens), checks ids that requests name against them, and fills them from given data. The lists
 * come back in a fixed order, with the id settling ties. Filling goes by id and can be repeated,
 * since a row that already exists is skipped.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { ApiError } from '../errors';
import type {
  CategoryRecord,
  LocationRecord,
  OnboardScreenRecord,
  SkillRecord,
  SubskillRecord,
} from '../schemas/catalogue';
import { parseSubskillList, type SubskillListValue } from '../schemas/common';

export function listLocations(db: Kysely<Database>): Promise<LocationRecord[]> {
  return db.selectFrom('locations').select(['id', 'name']).orderBy('id').execute();
}

export function listCategories(db: Kysely<Database>): Promise<CategoryRecord[]> {
  return db.selectFrom('categories').select(['id', 'name']).orderBy('name').orderBy('id').execute();
}

export function listOnboardScreens(db: Kysely<Database>): Promise<OnboardScreenRecord[]> {
  return db.selectFrom('onboard_screens').select(['id', 'title', 'description']).orderBy('id').execute();
}

export async function listSkills(db: Kysely<Database>): Promise<SkillRecord[]> {
  const skills = await db.selectFrom('skills').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  // One query for all subskills instead of one per skill. Its order by position carries over into
  // each group below, because rows are pushed as they come.
  const subskills = await db
    .selectFrom('subskills')
    .select(['id', 'name', 'skill_id'])
    .orderBy('skill_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const bySkill = new Map<number, SubskillRecord[]>();
  for (const subskill of subskills) {
    const group = bySkill.get(subskill.skill_id) ?? [];
    group.push(subskill);
    bySkill.set(subskill.skill_id, group);
  }
  // The order of `skills` decides the result; a skill without subskills gets an empty array, not a
  // missing member.
  return skills.map((skill) => ({ ...skill, subskills: bySkill.get(skill.id) ?? [] }));
}

export async function locationExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('locations').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function categoryExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The ids among `ids` that name no subskill. */
async function unknownSubskills(db: Kysely<Database>, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  // An id that exists comes back once however often it was asked for, so the check below compares
  // membership, not counts.
  const found = await db.selectFrom('subskills').select('id').where('id', 'in', ids).execute();
  const known = new Set(found.map((row) => row.id));
  return ids.filter((id) => !known.has(id));
}

/** The subskill ids of a request, each once; a 400 when one names no subskill. */
export async function checkedSubskills(db: Kysely<Database>, value: SubskillListValue): Promise<number[]> {
  const ids = parseSubskillList(value);
  const unknown = await unknownSubskills(db, ids);
  // The message names every unknown id, not just the first: for 3, 98 and 99 with only 3 stored it
  // ends in "98,99".
  if (unknown.length > 0) throw new ApiError(400, `Unknown subskills: ${unknown.join(',')}`);
  return ids;
}

export interface CatalogueData {
  locations: { id: number; name: string }[];
  categories: { id: number; name: string }[];
  skills: { id: number; name: string; subskills: { id: number; name: string }[] }[];
  onboardScreens: { id: number; title: string; description: string }[];
}

/** Inserts what is missing, by id; existing rows stay as they are. */
export async function insertCatalogue(db: Kysely<Database>, data: CatalogueData): Promise<void> {
  // The length checks here and below skip empty lists, for which an insert would have no rows and
  // be invalid SQL. No transaction is opened here: unless the caller passes one, a failure midway
  // leaves the earlier inserts in place, and a second run adds the rest.
  if (data.locations.length) {
    await db
      .insertInto('locations')
      .values(data.locations)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  if (data.categories.length) {
    await db
      .insertInto('categories')
      .values(data.categories)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  // The place in the array becomes the stored position, so the third skill gets 2. A skill already
  // stored keeps its old position, even if the data now lists it elsewhere.
  for (const [position, skill] of data.skills.entries()) {
    await db
      .insertInto('skills')
      .values({ id: skill.id, name: skill.name, position })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    if (skill.subskills.length) {
      // Written after its skill, whose id each row refers to. Positions start again from 0 within
      // each skill, which is why `listSkills` orders by skill first.
      await db
        .insertInto('subskills')
        .values(skill.subskills.map((s, index) => ({ ...s, skill_id: skill.id, position: index })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
  }
  if (data.onboardScreens.length) {
    await db
      .insertInto('onboard_screens')
      .values(data.onboardScreens)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
}
