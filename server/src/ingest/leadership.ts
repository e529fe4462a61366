import pg from 'pg';
import { CONNECT_TIMEOUT_MS } from '../db/postgres.ts';

/** The advisory lock that the process making passes and race-data refreshes holds, on its own session. */
export const PASS_LOCK = 7_317_002;

export interface Leadership {
  isLeader(): boolean;
  stop(): Promise<void>;
}

/**
 * Tries for the lock every `checkMs`, on a connection of its own. The server lets it go when that session ends,
 * so a process killed outright hands it over at the next check of another; a lost connection loses it here too.
 */
export function leadership(
  url: string,
  { checkMs, onGained, onLost }: { checkMs: number; onGained: () => void; onLost: () => void },
): Leadership {
  let client: pg.Client | undefined;
  let leader = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  function lose() {
    const had = leader;
    leader = false;
    const old = client;
    client = undefined;
    old?.end().catch(() => undefined);
    if (had) onLost();
  }

  async function check() {
    try {
      if (!client) {
        const fresh = new pg.Client({
          connectionString: url,
          connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
          application_name: 'korvane-passes',
        });
        fresh.on('error', () => {
          if (client === fresh) lose();
        });
        client = fresh;
        await fresh.connect();
      }
      if (leader) {
        // Still our session: a server restart would have ended it.
        await client.query('SELECT 1');
        return;
      }
      const { rows } = await client.query('SELECT pg_try_advisory_lock($1) AS got', [PASS_LOCK]);
      if ((rows[0] as { got: boolean }).got && !stopped) {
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
    async stop() {
      stopped = true;
      clearTimeout(timer);
      const had = leader;
      leader = false;
      const old = client;
      client = undefined;
      if (had) onLost();
      await old?.end().catch(() => undefined);
    },
  };
}
