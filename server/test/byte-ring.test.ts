/*
 * Tests a store of fixed byte size that drops its oldest entries to make room for new ones. One
 * test compares it with a plain map over many pseudo-random writes; the others pin the order of
 * dropping and the exact size limit. All read through bytesOf, which also checks that copying
 * stays within bounds.
 */
import { describe, expect, it } from 'vitest';
import { ByteRing } from '../src/lists/byte-ring';

const bytesOf = (ring: ByteRing, key: number): string | undefined => {
  const length = ring.lengthOf(key);
  if (length < 0) return undefined;
  // One spare byte on either side shows any write outside the copied range.
  const target = Buffer.alloc(length + 2, '#');
  expect(ring.copyTo(key, target, 1)).toBe(length);
  // Nothing written outside its place.
  expect([target[0], target[length + 1]]).toEqual([0x23, 0x23]);
  return target.subarray(1, length + 1).toString();
};

describe('byte ring', () => {
  it('gives back the last bytes kept for each key through many rounds of the ring', () => {
    const ring = new ByteRing(1000);
    const last = new Map<number, string>();
    // A fixed seed makes every run use the same sequence, so a failure can be repeated.
    let seed = 1;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 20_000; i++) {
      const key = Math.floor(next() * 60);
      if (next() < 0.1) {
        ring.refresh(key);
        continue;
      }
      // Lengths that end the ring at every offset, some with characters of several bytes.
      const text = `${key}:${i}:${'é€x'.repeat(Math.floor(next() * 40))}`;
      ring.set(key, text);
      last.set(key, text);
      expect(bytesOf(ring, key)).toBe(text);
    }
    let bytes = 0;
    for (const [key, text] of last) {
      const kept = bytesOf(ring, key);
      if (kept === undefined) continue;
      expect(kept).toBe(text);
      // Each entry costs 8 bytes besides its text.
      bytes += 8 + Buffer.byteLength(text);
    }
    expect(bytes).toBeLessThanOrEqual(1000);
    expect(ring.size).toBeGreaterThan(5);
  });

  it('keeps what is read between the writes of many others, and drops the oldest first', () => {
    const ring = new ByteRing(100);
    ring.set(1, 'often');
    for (let i = 2; i < 200; i++) {
      ring.set(i, `once ${i}`);
      ring.refresh(1);
      expect(bytesOf(ring, 1), `after ${i - 1} others`).toBe('often');
    }
    // Entries 191 to 199 take 16 bytes each, 144 together, so 190 no longer fits in 100.
    expect([2, 190, 199].map((key) => ring.has(key))).toEqual([false, false, true]);
  });

  it('keeps nothing longer than itself, nor what was kept for that key before', () => {
    const ring = new ByteRing(20);
    ring.set(1, 'short');
    // 12 bytes plus 8 fill the ring of 20 exactly; 13 do not fit, and the older value goes as
    // well.
    ring.set(1, 'x'.repeat(12));
    expect(bytesOf(ring, 1)).toBe('x'.repeat(12));
    ring.set(1, 'x'.repeat(12));
    ring.set(1, 'y'.repeat(12));
    expect(bytesOf(ring, 1)).toBe('y'.repeat(12));
    ring.set(1, 'x'.repeat(13));
    expect(ring.has(1)).toBe(false);
    ring.set(2, 'w'.repeat(12));
    ring.delete(2);
    ring.set(3, 'after');
    expect([ring.has(2), bytesOf(ring, 3)]).toEqual([false, 'after']);
    ring.clear();
    expect([ring.size, ring.has(3)]).toEqual([0, false]);
  });
});
