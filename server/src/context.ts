import type { DatabaseHandle } from './db/connection';
import type { Mailer } from './mail/transport';
import type { Settings } from './settings';

/** What the route files need from the outside world. */
export interface AppContext {
  settings: Settings;
  database: DatabaseHandle;
  mailer: Mailer;
}
