import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();
// The expected key is the same for every request: its digest is made once.
const expectedDigests = new Map<string, Buffer>();

/** Compares in constant time whatever the lengths, by comparing digests. */
export function accessKeyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  let b = expectedDigests.get(expected);
  if (!b) {
    b = digest(expected);
    expectedDigests.set(expected, b);
  }
  return timingSafeEqual(digest(given), b);
}
