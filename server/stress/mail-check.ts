// Where the stress runs look for the mail the service acknowledged: the outbox table and folder.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection';

/**
 * Waits until no mail is waiting to be sent, at most `seconds`; returns how many still wait.
 * `dueOnly` leaves out mail claimed by a sender that was killed: it is due again when the
 * claim's lease ends.
 */
export async function waitForOutbox(url: string, seconds: number, dueOnly = false): Promise<number> {
  const handle = openDatabase(url);
  try {
    const deadline = Date.now() + seconds * 1000;
    for (;;) {
      let query = handle.db
        .selectFrom('mail_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('next_attempt_at', 'is not', null);
      if (dueOnly) query = query.where('next_attempt_at', '<=', new Date().toISOString());
      const waiting = Number((await query.executeTakeFirstOrThrow()).n);
      if (waiting === 0 || Date.now() > deadline) return waiting;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    await handle.close();
  }
}

/** How often each marker occurs in the .eml files of the folder. */
export async function markersInFolder(folder: string, marker: RegExp): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names.filter((file) => file.endsWith('.eml'))) {
    for (const found of (await readFile(join(folder, name), 'utf8')).match(marker) ?? []) {
      counts.set(found, (counts.get(found) ?? 0) + 1);
    }
  }
  return counts;
}
