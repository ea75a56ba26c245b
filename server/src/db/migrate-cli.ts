/*
 * Migrates the configured database to the latest schema from the command line, closing the handle
 * on success or failure; an error is printed and leaves exit code 1.
 */
import { readSettings } from '../settings';
import { openDatabase } from './connection';
import { migrateToLatest } from './migrations';

async function run(): Promise<void> {
  const settings = readSettings();
  const handle = openDatabase(settings.databaseUrl);
  try {
    const applied = await migrateToLatest(handle.db, handle.dialect);
    console.log(applied.length ? `Applied: ${applied.join(', ')}` : 'Schema already up to date');
  } finally {
    await handle.close();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
