import { useEffect, useState } from 'react';

const MINUTE = 60_000;

/**
 * The time now, moved on at each whole minute of the clock while the screen that asks lives: session starts fall
 * on whole minutes, so a countdown turns when it should. The timer is the caller's own, and goes with it.
 */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      timer = setTimeout(tick, MINUTE - (at % MINUTE));
    };
    timer = setTimeout(tick, MINUTE - (Date.now() % MINUTE));
    return () => clearTimeout(timer);
  }, []);

  return now;
}
