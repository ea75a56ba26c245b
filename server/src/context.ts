import type { DatabaseHandle } from './db/connection';
import type { MailSender } from './mail/sender';
import type { Settings } from './settings';

/** What the route files need from the outside world. */
export interface AppContext {
  settings: Settings;
  database: DatabaseHandle;
  /** Wake it after committing a transaction that queued mail. */
  mailSender: MailSender;
}
