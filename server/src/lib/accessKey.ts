import { timingSafeEqual } from 'node:crypto';

// The expected key's bytes are the same for every request: made once.
const expectedBytes = new Map<string, Buffer>();

/** Compares in constant time. Only the length can tell, and a key's length is public: a UUID's 36 characters. */
export function accessKeyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  let b = expectedBytes.get(expected);
  if (!b) {
    b = Buffer.from(expected);
    expectedBytes.set(expected, b);
  }
  const a = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
