/*
 * Declares the catalogue's reply shapes once, as TypeBox schemas, and derives the record types
 * from them, so the runtime schema and the compile-time type change together. `Subskill` must stay
 * above `Skill`, which uses it while the module loads.
 */
import { Type, type Static } from 'typebox';

export const Location = Type.Object({ id: Type.Integer(), name: Type.String() });
export const Category = Type.Object({ id: Type.Integer(), name: Type.String() });
export const Subskill = Type.Object({ id: Type.Integer(), name: Type.String(), skill_id: Type.Integer() });
/**
 * `subskills` is required: a skill without any carries an empty array.
 */
export const Skill = Type.Object({ id: Type.Integer(), name: Type.String(), subskills: Type.Array(Subskill) });
export const OnboardScreen = Type.Object({ id: Type.Integer(), title: Type.String(), description: Type.String() });

export type LocationRecord = Static<typeof Location>;
export type CategoryRecord = Static<typeof Category>;
export type SubskillRecord = Static<typeof Subskill>;
export type SkillRecord = Static<typeof Skill>;
export type OnboardScreenRecord = Static<typeof OnboardScreen>;
