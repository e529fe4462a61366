import type { LockSession, Store } from '../repositories/store.ts';

export interface Leadership {
  isLeader(): boolean;
  stop(): Promise<void>;
}

/**
 * Tries for the pass lock every `checkMs`, on a session of its own. The server lets it go when that session ends,
 * so a process killed outright hands it over at the next check of another; a lost session loses it here too.
 */
export function leadership(
  store: Pick<Store, 'passLock'>,
  { checkMs, onGained, onLost }: { checkMs: number; onGained: () => void; onLost: () => void },
): Leadership {
  let session: LockSession | undefined;
  let leader = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  function lose() {
    const had = leader;
    leader = false;
    const old = session;
    session = undefined;
    void old?.end();
    if (had) onLost();
  }

  async function check() {
    try {
      if (!session) {
        const fresh = store.passLock(() => {
          if (session === fresh) lose();
        });
        session = fresh;
      }
      if (leader) {
        // Still our session: a server restart would have ended it.
        await session.check();
        return;
      }
      if ((await session.take()) && !stopped) {
        leader = true;
        onGained();
      }
    } catch {
      lose();
    }
  }

  const loop = async () => {
    await check();
    if (!stopped) timer = setTimeout(() => void loop(), checkMs);
  };
  void loop();

  return {
    isLeader: () => leader,
    /** Lets the lock go; `onLost` is for a lock lost while running, not for this. */
    async stop() {
      stopped = true;
      clearTimeout(timer);
      leader = false;
      const old = session;
      session = undefined;
      await old?.end();
    },
  };
}
