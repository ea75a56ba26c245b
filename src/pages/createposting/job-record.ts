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
 * The job as it is sent, its members always in the same order: the texts, the category, the two
 * choices, the status, and `job_id` only when an existing job (`editedId`) is saved.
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
