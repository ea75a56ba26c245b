import type { Id, Job, JobStatus } from '../../service/records';

/** The form's value as typed. */
export interface JobFormValue {
  title: string;
  subtitle: string;
  initiative: string;
  description: string;
  category_id: Id | '';
}

export interface JobChoices {
  remuneration: string;
  urgency: string;
  isDraft: boolean;
}

/**
 * The job as the service gets it, its members in the order the service's readers expect;
 * `job_id` only when an existing job (`editedId`) is saved.
 */
export function jobRecord(form: JobFormValue, choices: JobChoices, editedId?: Id): Job {
  const status: JobStatus = choices.isDraft ? '2' : '0';
  const record: Job = {
    title: form.title,
    subtitle: form.subtitle,
    category_id: form.category_id,
    initiative: form.initiative,
    description: form.description,
    remuneration: choices.remuneration,
    urgency: choices.urgency,
    status,
  };
  if (editedId !== undefined) record.job_id = editedId;
  return record;
}
