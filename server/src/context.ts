import type { DatabaseHandle } from './db/connection';
import type { JobJson } from './lists/job-json';
import type { MailSender } from './mail/sender';
import type { Settings } from './settings';

/** What the route files need from the outside world. */
export interface AppContext {
  settings: Settings;
  database: DatabaseHandle;
  /** Wake it after committing a transaction that queued mail. */
  mailSender: MailSender;
  /** Jobs' JSON kept per job list version, shared by the lists made per request. */
  jobJson: JobJson;
}
