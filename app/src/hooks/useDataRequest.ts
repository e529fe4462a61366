import { useRef, useState } from 'react';
import type { Answer } from '../services/contentService';
import { logError } from '../services/log';

/**
 * The loading flag and failures of a screen's requests: the flag is set when a request is
 * issued and cleared by its answer or its failure; a failure is logged and remembered for the
 * list that asked (a tab), and only when it is that list's latest request, so a late failure
 * never covers another tab's rows.
 */
export function useDataRequest<K extends string = 'list'>() {
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState<ReadonlySet<K>>(() => new Set());
  const latest = useRef(new Map<K, number>());

  const mark = (key: K, on: boolean) =>
    setFailed((current) => {
      if (current.has(key) === on) return current;
      const next = new Set(current);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  function request<R>(send: () => Promise<Answer<R>>, apply: (data: R[] | undefined) => void, key = 'list' as K) {
    const number = (latest.current.get(key) ?? 0) + 1;
    latest.current.set(key, number);
    setLoading(true);
    mark(key, false);
    send().then(
      ({ body }) => {
        apply(body.data);
        setLoading(false);
      },
      (error: unknown) => {
        logError(error);
        setLoading(false);
        if (latest.current.get(key) === number) mark(key, true);
      },
    );
  }

  return { loading, loadFailed: (key = 'list' as K) => failed.has(key), request };
}
