const HOUR_MS = 60 * 60 * 1000;
/** Addresses remembered before the ones whose hour is over are forgotten. */
const SWEEP_AT = 10_000;

/** The eight groups of an IPv6 address, in full (a zone and a trailing IPv4 part taken in); null if not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0].toLowerCase();
  const v4 = /^(.*:)(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(2).map(Number);
    text = `${v4[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

/**
 * What one budget is kept for: an IPv4 address, or the /64 an IPv6 address is in, since one home or phone is
 * handed a whole /64 and may take any address of it. An IPv4 address written as IPv6 (::ffff:192.0.2.1) is IPv4.
 */
export function budgetHolder(address: string): string {
  if (!address.includes(':')) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

export type Taken = { ok: true } | { ok: false; retryAfterSeconds: number };

/**
 * So many a client address (an IPv6 one by its /64) may take an hour, counted from its first in that hour. Kept in this process's memory,
 * as the rate limits are: each process of several counts its own.
 */
export function hourlyBudget(perHour: number, now: () => number = Date.now) {
  const windows = new Map<string, { start: number; used: number }>();
  let sweptAt = -Infinity;
  return {
    take(client: string): Taken {
      const address = budgetHolder(client);
      const at = now();
      // At most once a minute: under many addresses a sweep on every call would cost more than the budget saves.
      if (windows.size >= SWEEP_AT && at - sweptAt >= 60_000) {
        sweptAt = at;
        for (const [key, window] of windows) if (at - window.start >= HOUR_MS) windows.delete(key);
      }
      let window = windows.get(address);
      if (!window || at - window.start >= HOUR_MS) {
        window = { start: at, used: 0 };
        windows.set(address, window);
      }
      if (window.used >= perHour) {
        return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((window.start + HOUR_MS - at) / 1000)) };
      }
      window.used++;
      return { ok: true };
    },
  };
}
