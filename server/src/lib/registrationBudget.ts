const HOUR_MS = 60 * 60 * 1000;
/** Addresses remembered before the ones whose hour is over are forgotten. */
const SWEEP_AT = 10_000;

export type Taken = { ok: true } | { ok: false; retryAfterSeconds: number };

/**
 * So many a client address may take an hour, counted from its first in that hour. Kept in this process's memory,
 * as the rate limits are: each process of several counts its own.
 */
export function hourlyBudget(perHour: number, now: () => number = Date.now) {
  const windows = new Map<string, { start: number; used: number }>();
  let sweptAt = -Infinity;
  return {
    take(address: string): Taken {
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
