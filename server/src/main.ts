/*
 * Starts the service: settings are read, the primary process prepares the database, and then
 * either this process serves requests or forked workers do. Workers run this same module from the
 * top, so each reads the settings again, skips the primary's branch and opens its own database
 * handle. Preparation must end before the first fork, as workers do not check for it.
 */
import './heap-settings';
import cluster from 'node:cluster';
import { buildApp } from './app';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrations';
import { seedDemoData } from './seed/seed';
import { DEMO_PROVIDER_EMAIL, DEMO_REQUESTER_EMAIL } from './seed/demo-data';
import { readSettings, type Settings } from './settings';

/** Migrations and demo data run once, before any process takes requests. */
async function prepareDatabase(settings: Settings): Promise<void> {
  // A handle of its own, opened without the statement timeout that `serve` sets and closed again
  // even when a migration fails.
  const handle = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(handle.db, handle.dialect);
    if (settings.demoData) await seedDemoData(handle, settings.demoPassword);
  } finally {
    await handle.close();
  }
}

async function serve(settings: Settings): Promise<void> {
  const database = openDatabase(settings.databaseUrl, { statementTimeoutMs: settings.statementTimeoutMs });
  const app = await buildApp({ settings, database });
  const close = async () => {
    // The app closes first, so that requests still being answered keep their database. Exit code 0
    // keeps an orderly stop out of the primary's error log.
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGTERM', close);
  process.once('SIGINT', close);
  await app.listen({ port: settings.port, host: settings.host });
}

/** A setting that cannot be read stops the service before anything starts, with its own words. */
function settingsOrStop(): Settings {
  try {
    return readSettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

async function run(): Promise<void> {
  const settings = settingsOrStop();
  if (cluster.isPrimary) {
    await prepareDatabase(settings);
    const address = `http://${settings.host}:${settings.port}`;
    console.log(`Skillmarket service on ${address} (app at /, API at /api)`);
    if (settings.demoData) {
      console.log(
        `Demo accounts: ${DEMO_PROVIDER_EMAIL} (provider) and ${DEMO_REQUESTER_EMAIL} (requester), password "${settings.demoPassword}"`,
      );
    }
    if (settings.clusterWorkers > 1) {
      for (let i = 0; i < settings.clusterWorkers; i++) cluster.fork();
      cluster.on('exit', (worker, code) => {
        if (code !== 0) console.error(`worker ${worker.process.pid} stopped with code ${code}`);
      });
      const stop = () => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      };
      process.once('SIGTERM', stop);
      process.once('SIGINT', stop);
      // With workers the primary never listens itself; with a setting of 1 or less it falls
      // through and serves alone.
      return;
    }
  }
  await serve(settings);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
