import { useEffect, useRef, useState } from 'react';
import type { Answer } from '../services/contentService';
import { logError } from '../services/log';

/** How one list pages: what it asks for, from which page, up to where, and what it keeps of each answer. */
export interface PagingRules<R, Q> {
  /** Asks the content service for one page of the query. */
  load: (page: number, query: Q) => Promise<Answer<R>>;
  /** The page a fresh list asks for first. */
  firstPage: number;
  /** The page to ask for after `page`, or none once the last one was reached. */
  nextPage: (page: number, totalPages: number | undefined) => number | undefined;
  /** How many records of a full first page stand apart from the rows (a featured pair). */
  featured?: number;
  /** A record's identity: a record whose identity the list already holds is not added again. */
  identity?: (record: R) => unknown;
  /** A list with nothing to choose asks for its first page after its first draw; others wait for `restart`. */
  startsAtOnce?: boolean;
  /** Whether only the first page's answer sets `totalPages` (the search), or every answer (the default). */
  totalPagesFrom?: 'firstPage' | 'everyPage';
  /** Told of every answer and failure, also of one for a list since restarted (`current` false). */
  onSettled?: (settled: Settled<Q>) => void;
}

export interface Settled<Q> {
  page: number;
  query: Q;
  current: boolean;
  /** Absent on an answer. */
  error?: unknown;
}

export interface PageFailure {
  page: number;
  error: unknown;
}

/** The page after `page` while the service reports more: the rule of the news, videos and search. */
export function pageAfter(page: number, totalPages: number | undefined): number | undefined {
  return totalPages !== undefined && page < totalPages ? page + 1 : undefined;
}

/**
 * One list's pages. `currentPage` is the page the list wants; the page reaction asks for it when it moved since
 * its last run, unless the list had reached its last page then. A page that fails stays the wanted one: the end of
 * the list, or `retry`, asks for it again, so no page is skipped.
 */
export function usePagedList<R, Q = undefined>(rules: PagingRules<R, Q>) {
  const [records, setRecords] = useState<R[]>([]);
  const [featured, setFeatured] = useState<R[]>([]);
  const [totalPages, setTotalPages] = useState<number | undefined>(undefined);
  const [currentPage, setCurrentPage] = useState<number | undefined>(rules.startsAtOnce ? rules.firstPage : undefined);
  const [previousPage, setPreviousPage] = useState<number | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [endReached, setEndReached] = useState(false);
  const [failure, setFailure] = useState<PageFailure | undefined>(undefined);
  const [query, setQuery] = useState<Q | undefined>(undefined);
  // Bumped by every restart: answers for the list as it was before are dropped.
  const generation = useRef(0);
  // A retry under way: a burst of end-of-list notices asks for the failed page once.
  const retrying = useRef(false);

  useEffect(() => {
    setEndReached(
      currentPage !== undefined && totalPages !== undefined && rules.nextPage(currentPage, totalPages) === undefined,
    );
    if (currentPage !== undefined && previousPage !== currentPage) loadPage();
    setPreviousPage(currentPage);
  }, [currentPage, records]);

  function loadPage() {
    setLoading(true);
    if (endReached) {
      setLoading(false);
      return;
    }
    request(currentPage as number);
  }

  function request(page: number, retry = false) {
    const asked = query as Q;
    const number = generation.current;
    const shown = rules.identity ? new Set(records.map(rules.identity)) : undefined;
    if (retry) retrying.current = true;
    setLoading(true);
    setFailure(undefined);
    rules.load(page, asked).then(
      ({ body }) => {
        const current = number === generation.current;
        if (retry) retrying.current = false;
        rules.onSettled?.({ page, query: asked, current });
        if (!current) return;
        if (page === rules.firstPage || rules.totalPagesFrom !== 'firstPage') setTotalPages(body.totalPages);
        const data = body.data;
        if (!data) {
          logError('the answer has no list');
          setFailure({ page, error: new Error('the answer has no list') });
          setLoading(false);
          return;
        }
        place(data, page, shown);
        setLoading(false);
      },
      (error: unknown) => {
        logError(error);
        const current = number === generation.current;
        if (retry) retrying.current = false;
        rules.onSettled?.({ page, query: asked, current, error });
        if (!current) return;
        setFailure({ page, error });
        setLoading(false);
      },
    );
  }

  function place(data: R[], page: number, shown: Set<unknown> | undefined) {
    const { identity } = rules;
    const apart = rules.featured ?? 0;
    const first = page === rules.firstPage;
    if (first && apart > 0) {
      if (data.length >= apart) setFeatured(data.slice(0, apart));
      else setRecords(data);
    }
    let fresh = shown && identity ? data.filter((record) => !shown.has(identity(record))) : data;
    if (first) fresh = fresh.slice(apart);
    setRecords((present) => {
      if (!identity) return [...present, ...fresh];
      // Two requests under way together may carry the same records: keep one of each.
      const held = new Set(present.map(identity));
      return [...present, ...fresh.filter((record) => !held.has(identity(record)))];
    });
  }

  /** The list's end was reached: the failed page again, else the next one while there is one. */
  function loadMore() {
    if (loading) return;
    if (failure) {
      // A failed first page waits for "Try again": an empty list reports its end by itself.
      if (records.length > 0 || featured.length > 0) retry();
      return;
    }
    if (currentPage === undefined) return;
    const next = rules.nextPage(currentPage, totalPages);
    if (next !== undefined) setCurrentPage(next);
  }

  /** Asks for the failed page once more, whatever the end of the list says. */
  function retry() {
    if (!failure || retrying.current) return;
    request(failure.page, true);
  }

  // `restart` and `rewind` read no state, so a focus action made once may call them from its first draw.

  /** A new list for `query`, from its first page; without a query it stays empty and asks for nothing. */
  function restart(next?: Q) {
    generation.current += 1;
    retrying.current = false;
    setQuery(next);
    setRecords([]);
    setFeatured([]);
    setFailure(undefined);
    setEndReached(false);
    setPreviousPage(undefined);
    setCurrentPage(next === undefined ? undefined : rules.firstPage);
    setLoading(next !== undefined);
  }

  /** Wants the first page again (a list shown again); what it brings is added as any page is. */
  function rewind() {
    setCurrentPage(rules.firstPage);
  }

  return {
    records,
    featured,
    totalPages,
    currentPage,
    loading,
    failure,
    /** No row stands in the list, featured ones included. */
    empty: records.length === 0 && featured.length === 0,
    loadMore,
    retry,
    restart,
    rewind,
  };
}

export type PagedList<R, Q = undefined> = ReturnType<typeof usePagedList<R, Q>>;
