/** Identifiers are whatever the service sends; compare them with `sameId`. */
export type Id = number | string;

export interface ResponseEnvelope<T = unknown> {
  data: T;
}

export type Remuneration = 'paid' | 'unpaid';
export type Urgency = 'low' | 'intermediate' | 'high';
/** "0" publishes a job, "2" keeps it as a draft. */
export type JobStatus = '0' | '2';

export interface Job {
  id?: Id;
  title?: string;
  subtitle?: string;
  category_id?: Id;
  initiative?: string;
  description?: string;
  remuneration?: Remuneration | string;
  urgency?: Urgency | string;
  email?: string;
  created_at?: string;
  /** Truthy when the job is among the provider's favourites; read with `isFlagSet`. */
  isFavorite?: unknown;
  /** The job's id in the matched list, and the edited job's id in an edit request. */
  job_id?: Id;
  status?: JobStatus;
  subskills?: string;
}

export interface Category {
  id: Id;
  name: string;
}

export interface Location {
  id: Id;
  name: string;
}

export interface Subskill {
  id: Id;
  name: string;
  /** Set by the skill picker, never sent. */
  isSelected?: boolean;
}

export interface Skill {
  id?: Id;
  name: string;
  subskills: Subskill[];
  /** Set by the screens, never sent. */
  isOpen?: boolean;
}

export interface UserSubskill {
  subskill_id: Id;
  /** One record, despite the plural name. */
  subskills: Subskill;
}

export interface User {
  id: Id;
  name: string;
  occupation: string;
  phone: string | number | null;
  location_id: Id | null;
  email: string;
  country_code?: unknown;
  is_provider?: unknown;
  created_at?: string;
  updated_at?: string;
}

export interface OnboardScreen {
  title: string;
  description: string;
}

export interface Favorite {
  job: Job;
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface LoginReply {
  token: string;
  is_provider?: unknown;
}

export interface RegistrationRequest {
  password: string;
  email: string;
  name: string;
  occupation: string;
  phone: string;
  location_id: Id;
  is_provider: 0 | 1;
  c_password: string;
}

export interface RegistrationReply {
  token: string;
}

export interface ProfileEditRequest {
  name: string;
  occupation: string;
  phone: string;
  location_id: Id;
  email: string;
  id: Id;
}

export type FavoriteAction = 'add' | 'remove';

export interface ContactRequest {
  name: string;
  email: string;
  message: string;
  job_email: string;
  job_title: string;
}
