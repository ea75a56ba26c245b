import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type {
  CategoryRecord,
  LocationRecord,
  OnboardScreenRecord,
  SkillRecord,
  SubskillRecord,
} from '../schemas/catalogue';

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
  return skills.map((skill) => ({ ...skill, subskills: bySkill.get(skill.id) ?? [] }));
}

export async function locationExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('locations').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function categoryExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The ids among `ids` that name no subskill. */
export async function unknownSubskills(db: Kysely<Database>, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await db.selectFrom('subskills').select('id').where('id', 'in', ids).execute();
  const known = new Set(found.map((row) => row.id));
  return ids.filter((id) => !known.has(id));
}
