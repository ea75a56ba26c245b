/*
 * Declares the shapes of job data in requests and replies, as TypeBox schemas that serve at run
 * time and as the source of the TypeScript types. The reply shapes spread the properties of Job,
 * and the two posting bodies spread jobFields, so a field added to either source reaches what is
 * built on it. Lengths come from the limits module, which keeps the bounds in one place.
 */
import { Type, type Static } from 'typebox';
import {
  IdFilter,
  IdInput,
  Text,
  QueryFlag,
  Remuneration,
  RemunerationFilter,
  SearchText,
  SubskillList,
  Urgency,
} from './common';
import { ID_FORMAT } from './formats';
import { CONTACT_TEXT_MAX, EMAIL_MAX, JOB_TEXT_MAX } from './limits';

/** A job wherever jobs are listed. */
export const Job = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subtitle: Type.String(),
  category_id: Type.Integer(),
  initiative: Type.String(),
  description: Type.String(),
  remuneration: Type.String(),
  urgency: Type.String(),
  email: Type.String(),
  status: Type.Integer(),
  created_at: Type.String(),
});
export type JobRecord = Static<typeof Job>;

/** The matched list carries the id also as job_id, and the favourite mark. */
export const MatchedJob = Type.Object({
  ...Job.properties,
  job_id: Type.Integer(),
  isFavorite: Type.Boolean(),
});
export type MatchedJobRecord = Static<typeof MatchedJob>;

/**
 * Has no job_id of its own, unlike MatchedJob, because Favorite carries it one level up, beside
 * the nested job.
 */
const FavoriteJob = Type.Object({ ...Job.properties, isFavorite: Type.Boolean() });
export const Favorite = Type.Object({ job_id: Type.Integer(), job: FavoriteJob });
export type FavoriteRecord = Static<typeof Favorite>;

export const JobSubskill = Type.Object({ id: Type.Integer(), name: Type.String(), skill_id: Type.Integer() });

/**
 * Takes the number or its text form, so code reading a validated body must expect both "2" and 2.
 * Status 1, which the demo data uses for completed jobs, is not accepted from a poster.
 */
const Status = Type.Union([Type.Literal('0'), Type.Literal('2'), Type.Literal(0), Type.Literal(2)], {
  description: '"0" (live) or "2" (draft)',
});

// Mirrors the posting editor: required means not empty (blanks count as filled).
const jobFields = {
  title: Text({ minLength: 1, maxLength: JOB_TEXT_MAX.title }),
  subtitle: Type.Optional(
    Type.Union([Text({ maxLength: JOB_TEXT_MAX.subtitle }), Type.Null()], {
      description: `a text of at most ${JOB_TEXT_MAX.subtitle} characters`,
    }),
  ),
  category_id: IdInput,
  initiative: Text({ minLength: 1, maxLength: JOB_TEXT_MAX.initiative }),
  description: Text({ minLength: 1, maxLength: JOB_TEXT_MAX.description }),
  remuneration: Remuneration,
  urgency: Urgency,
  status: Status,
  subskills: SubskillList,
};

export const CreateJobBody = Type.Object(jobFields);
/**
 * An edit sends the whole job again, not a patch: leaving out title fails just as it does on
 * creation, while subtitle may be missing or null.
 */
export const EditJobBody = Type.Object({ ...jobFields, job_id: IdInput });
export type CreateJobInput = Static<typeof CreateJobBody>;

export const JobIdBody = Type.Object({ job_id: IdInput });
/**
 * The caller names the state it wants instead of toggling, so the meaning of a request does not
 * depend on the current mark.
 */
export const FavoriteBody = Type.Object({
  job_id: IdInput,
  action: Type.Union([Type.Literal('add'), Type.Literal('remove')], { description: '"add" or "remove"' }),
});

/**
 * With each filter optional, an empty query string is valid and asks for an unfiltered list.
 */
export const BrowseQuery = Type.Object({
  remuneration: Type.Optional(RemunerationFilter),
  categoryId: Type.Optional(IdFilter),
  skillId: Type.Optional(IdFilter),
  search: Type.Optional(SearchText),
});
export const MatchedQuery = Type.Object({
  remuneration: Type.Optional(RemunerationFilter),
  categoryId: Type.Optional(IdFilter),
  search: Type.Optional(SearchText),
});
export const CreatedJobsQuery = Type.Object({
  drafts: Type.Optional(QueryFlag),
  completed: Type.Optional(QueryFlag),
});
export const JobSubskillsQuery = Type.Object({ job_id: Type.String({ format: ID_FORMAT }) });

/**
 * job_title has the same bound as the title of a posted job, so a title that could be posted also
 * fits here.
 */
export const ContactBody = Type.Object({
  name: Text({ minLength: 1, maxLength: CONTACT_TEXT_MAX.name }),
  email: Text({ minLength: 1, maxLength: EMAIL_MAX }),
  message: Text({ minLength: 1, maxLength: CONTACT_TEXT_MAX.message }),
  job_email: Text({ minLength: 1, maxLength: EMAIL_MAX }),
  job_title: Text({ minLength: 1, maxLength: JOB_TEXT_MAX.title }),
});
