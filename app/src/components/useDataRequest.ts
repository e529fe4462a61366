import { useState } from 'react';
import type { Answer } from '../services/contentService';
import { logError } from '../services/log';

/**
 * The loading flag and failure of a screen's requests: the flag is set when a request is
 * issued and cleared by its answer or its failure; a failure is logged and remembered.
 */
export function useDataRequest() {
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);

  function request<R>(send: () => Promise<Answer<R>>, apply: (data: R[] | undefined) => void) {
    setLoading(true);
    setLoadFailed(false);
    send().then(
      ({ body }) => {
        apply(body.data);
        setLoading(false);
      },
      (error: unknown) => {
        logError(error);
        setLoading(false);
        setLoadFailed(true);
      },
    );
  }

  return { loading, loadFailed, request };
}
