import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares in constant time whatever the lengths, by comparing digests. */
export function accessKeyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
