import pg from 'pg';

/**
 * Test schemas are dropped once, after every file has run. Dropped while other files run,
 * they break those files' catalogue reads (the migrator lists tables of every schema), which
 * then fail with "schema … does not exist" for a schema that is not even theirs.
 */
export default function setup(): (() => Promise<void>) | void {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        `select nspname as name from pg_namespace where nspname like 'test\\_%'`,
      );
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
    } finally {
      await client.end();
    }
  };
}
