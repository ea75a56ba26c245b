// Timing the same list on several databases so that the machine's stalls fall on all of them
// alike. Timed one database after the other, a list took a few seconds at each, and a stall of
// the shared machine (another process's burst) landed on one database only: the growth from the
// smallest to the largest read 1.50x to 1.95x for one list in five runs of the same code, and
// 0.72x to 1.49x for another; interleaved, 1.25x to 1.31x and 0.99x to 1.07x.

/**
 * Runs every database's calls in turn, `block` calls of one database, then `block` of the next,
 * and returns the time of each call (ms), by database. The order of the databases rotates from
 * one block to the next, so that none is always first after another's. Blocks rather than single
 * calls: a call's caches are then mostly its own database's, as when the list is timed alone.
 * `after` sees each reply, outside the timing.
 */
export async function timeInterleaved<T>(
  calls: (() => Promise<T>)[][],
  after: (database: number, reply: T) => void,
  block = 10,
  clock: () => bigint = process.hrtime.bigint,
): Promise<number[][]> {
  const length = calls[0]?.length ?? 0;
  if (calls.some((list) => list.length !== length)) throw new Error('every database needs as many calls');
  const samples = calls.map((): number[] => []);
  for (let from = 0, turn = 0; from < length; from += block, turn++) {
    for (let k = 0; k < calls.length; k++) {
      const database = (turn + k) % calls.length;
      for (const call of calls[database]!.slice(from, from + block)) {
        const started = clock();
        const reply = await call();
        samples[database]!.push(Number(clock() - started) / 1e6);
        after(database, reply);
      }
    }
  }
  return samples;
}
