import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Job status as stored; the app sends "0" for live and "2" for a draft. */
export const JobStatus = { live: 0, completed: 1, draft: 2 } as const;
export interface LocationTable {
  id: number;
  name: string;
}

export interface CategoryTable {
  id: number;
  name: string;
}

export interface SkillTable {
  id: number;
  name: string;
  position: number;
}

export interface SubskillTable {
  id: number;
  skill_id: number;
  name: string;
  position: number;
}

export interface OnboardScreenTable {
  id: number;
  title: string;
  description: string;
}

export interface UserTable {
  id: Generated<number>;
  email: string;
  /** Lower-cased address: the unique key, so addresses compare without case. */
  email_key: string;
  password_hash: string;
  name: string;
  occupation: string;
  phone: string;
  location_id: number | null;
  country_code: string;
  is_provider: number;
  email_confirmed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  created_at: string;
}

/** Single-use links sent by mail: address confirmation and password reset. */
export interface MailTokenTable {
  token_hash: string;
  user_id: number;
  purpose: 'confirm' | 'reset';
  expires_at: string;
  used_at: string | null;
}

/**
 * Mail waiting to be sent, written in the transaction of the change that causes it.
 * `next_attempt_at` is when a sender may (re)claim it: while a sender holds it, the end of
 * that sender's lease; none once it was sent or given up.
 */
export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  /** Emptied once sent: it may hold a link with a token. */
  body: string;
  reply_to_name: string | null;
  reply_to_address: string | null;
  attempts: Generated<number>;
  next_attempt_at: string | null;
  /** The claim of the sender that holds it; its final update must still match. */
  claimed_by: string | null;
  sent_at: string | null;
  /** What went wrong with the last attempt (an error code, never a message text). */
  last_error: string | null;
  created_at: string;
}

export interface UserSubskillTable {
  user_id: number;
  subskill_id: number;
}

export interface JobTable {
  id: Generated<number>;
  owner_id: number;
  title: string;
  subtitle: string;
  category_id: number;
  initiative: string;
  description: string;
  remuneration: string;
  urgency: string;
  email: string;
  status: number;
  created_at: string;
  updated_at: string;
  /** The job list version of the job's last change. */
  revision: Generated<number>;
}

export interface JobSubskillTable {
  job_id: number;
  subskill_id: number;
}

/**
 * One row per (live job, subskill), with the columns the matched list filters on,
 * so each subskill's newest live jobs are one index range scan.
 */
export interface LiveJobSubskillTable {
  subskill_id: number;
  created_at: string;
  job_id: number;
  remuneration: string;
  category_id: number;
}

export interface FavoriteTable {
  user_id: number;
  job_id: number;
  created_at: string;
}

/** PostgreSQL's full-text index of live jobs; SQLite uses the FTS5 table `job_fts`. */
export interface JobSearchTable {
  job_id: number;
  document: unknown;
}

/** PostgreSQL: each live job's words alone, for the matched search's walk (see `subskillTextHits`). */
export interface JobWordsTable {
  job_id: number;
  document: unknown;
}

/** SQLite's FTS5 table of live jobs (contentless); rowid is the negated job id (see `ftsRowid`). */
export interface JobFtsTable {
  rowid: number;
  /** Only for `job_fts match …`. */
  job_fts: ColumnType<string, never, never>;
  /** The job's search words and filter marks, joined by spaces. */
  document: string;
}

/** Every word ever indexed, so that a long prefix can stand for the whole words it begins. */
export interface SearchWordTable {
  word: string;
}

/** One row (id 1): moves on with every change to a job; see repositories/list-version.ts. */
export interface JobListVersionTable {
  id: number;
  version: number;
}

/** One rate-limit window of one client on one route: its count until `expires_at` (ms since 1970). */
export interface RateLimitTable {
  key: string;
  count: number;
  expires_at: number;
}

export interface Database {
  locations: LocationTable;
  categories: CategoryTable;
  skills: SkillTable;
  subskills: SubskillTable;
  onboard_screens: OnboardScreenTable;
  users: UserTable;
  sessions: SessionTable;
  mail_tokens: MailTokenTable;
  mail_outbox: MailOutboxTable;
  user_subskills: UserSubskillTable;
  jobs: JobTable;
  job_subskills: JobSubskillTable;
  live_job_subskills: LiveJobSubskillTable;
  favorites: FavoriteTable;
  job_search: JobSearchTable;
  job_words: JobWordsTable;
  job_fts: JobFtsTable;
  search_words: SearchWordTable;
  job_list_version: JobListVersionTable;
  rate_limits: RateLimitTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type MailOutboxRow = Selectable<MailOutboxTable>;
export type JobRow = Selectable<JobTable>;
export type NewJob = Insertable<JobTable>;
