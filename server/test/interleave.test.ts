import { describe, expect, it } from 'vitest';
import { timeInterleaved } from '../../bench/service/interleave';

// Calls that advance a clock of their own instead of taking time: database d's call costs
// d + 1 ms, and `stalled(n)` adds 100 ms to the n-th call made overall.
function fakeRun(databases: number, calls: number, stalled: (n: number) => boolean = () => false) {
  let now = 0n;
  const order: string[] = [];
  const lists = Array.from({ length: databases }, (_, database) =>
    Array.from({ length: calls }, (_, i) => async () => {
      now += BigInt((database + 1 + (stalled(order.length) ? 100 : 0)) * 1e6);
      order.push(`${database}:${i}`);
      return `${database}:${i}`;
    }),
  );
  return { lists, order, clock: () => now };
}

describe('timing the same list on several databases', () => {
  it('runs a block of each database in turn, rotating which goes first, and hands each reply on', async () => {
    const { lists, order, clock } = fakeRun(3, 4);
    const replies: string[] = [];
    const samples = await timeInterleaved(lists, (database, reply) => replies.push(`${database} ${reply}`), 2, clock);
    expect(order).toEqual(['0:0', '0:1', '1:0', '1:1', '2:0', '2:1', '1:2', '1:3', '2:2', '2:3', '0:2', '0:3']);
    expect(replies).toEqual(order.map((call) => `${call.split(':')[0]} ${call}`));
    expect(samples).toEqual([
      [1, 1, 1, 1],
      [2, 2, 2, 2],
      [3, 3, 3, 3],
    ]);
  });

  it('lets a stall of the machine fall on every database alike', async () => {
    // A stall over 30% of the run: timed one database after the other, it took 70% of the
    // first one's calls and its median with them.
    const { lists, clock } = fakeRun(3, 200, (n) => n >= 60 && n < 240);
    const samples = await timeInterleaved(lists, () => undefined, 10, clock);
    expect(samples.map((of) => of.filter((ms) => ms > 100).length)).toEqual([60, 60, 60]);
    const medians = samples.map((of) => [...of].sort((a, b) => a - b)[100]);
    expect(medians).toEqual([1, 2, 3]);
  });

  it('refuses databases with unequal numbers of calls', async () => {
    const { lists } = fakeRun(2, 3);
    await expect(timeInterleaved([lists[0]!, lists[1]!.slice(1)], () => undefined)).rejects.toThrow(/as many calls/);
  });
});
