/*
 * Runs usePagedList against a scripted service whose requests settle only when a case says so,
 * which makes late answers and failures repeatable. Each case in the table drives the list through
 * its steps; the shared test body then compares the rows drawn, the requests made and the failure
 * left. The harness component exposes the hook's latest result, so steps can call its actions from
 * outside React.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { Answer } from '../services/contentService';
import { pageAfter, usePagedList, type PagedList, type PagingRules } from './usePagedList';

interface Row {
  id: number;
}

/** The list's service: each request waits until the test answers or fails it, in any order. */
function scriptedService() {
  // Kept in the order of the calls: asked[0] is the first request, whichever is settled first.
  const asked: {
    page: number;
    query: string | undefined;
    answer(ids: number[], totalPages?: number): Promise<void>;
    fail(): Promise<void>;
  }[] = [];
  const load = (page: number, query: string | undefined) =>
    new Promise<Answer<Row>>((resolve, reject) => {
      // A promise's executor runs at once, so a request is on record as soon as the hook calls
      // `load`.
      asked.push({
        page,
        query,
        // Settling inside `act` lets the hook's state updates be drawn before the step goes on.
        // Without a count, the answer claims three pages, so a list on page 1 still has more to
        // ask for.
        answer: (ids, totalPages = 3) =>
          act(async () => resolve({ status: 200, body: { data: ids.map((id) => ({ id })), totalPages } })),
        fail: () => act(async () => reject(new Error('offline'))),
      });
    });
  return { load, asked };
}

/** A list drawn as its rows' identities, featured ones first; `list` is the hook as the last draw gave it. */
function harness(rules: PagingRules<Row, string | undefined>) {
  // Lives outside the component and is overwritten by each draw. Steps therefore call `list()`
  // anew each time, as a result kept from an earlier draw would hold old state.
  const state: { list?: PagedList<Row, string | undefined> } = {};
  function Harness() {
    const list = usePagedList(rules);
    state.list = list;
    return <Text testID="rows">{[...list.featured, ...list.records].map((row) => row.id).join(',')}</Text>;
  }
  // The assertion holds only after the first render, so `list()` must not be called before it.
  return { Harness, list: () => state.list! };
}

// A failure is logged as it happens; the cases check what the list does with it.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

type Service = ReturnType<typeof scriptedService>;
type List = () => PagedList<Row, string | undefined>;
const loadMore = (list: List) => act(async () => list().loadMore());

/**
 * `asked` lists every request expected, in order, so an extra one fails the case as surely as a
 * missing one. A case without `failedPage` expects no failure at its end.
 */
const CASES: {
  name: string;
  startsAtOnce?: boolean;
  run: (service: Service, list: List) => Promise<void>;
  rows: string;
  asked: [number, string | undefined][];
  failedPage?: number;
}[] = [
  {
    name: 'the first page is asked for at once and shown',
    run: async ({ asked }) => asked[0].answer([1, 2]),
    rows: '1,2',
    asked: [[1, undefined]],
  },
  {
    name: "further pages follow the list's end, each added after the last",
    run: async ({ asked }, list) => {
      await asked[0].answer([1, 2]);
      await loadMore(list);
      await asked[1].answer([3, 4]);
    },
    rows: '1,2,3,4',
    asked: [
      [1, undefined],
      [2, undefined],
    ],
  },
  {
    name: 'at the last page the end of the list asks for nothing more',
    run: async ({ asked }, list) => {
      // Here the service has two pages: page 1 of 2 allows one more request, and after page 2 of 2
      // both further calls must add nothing.
      await asked[0].answer([1], 2);
      await loadMore(list);
      await asked[1].answer([2], 2);
      await loadMore(list);
      await loadMore(list);
    },
    rows: '1,2',
    asked: [
      [1, undefined],
      [2, undefined],
    ],
  },
  {
    name: 'a failed first page waits for "Try again": the end of the empty list asks nothing',
    run: async ({ asked }, list) => {
      await asked[0].fail();
      await loadMore(list);
    },
    rows: '',
    asked: [[1, undefined]],
    failedPage: 1,
  },
  {
    name: '"Try again" asks for the failed first page once more',
    run: async ({ asked }, list) => {
      await asked[0].fail();
      await act(async () => list().retry());
      // The second call comes while the first retry is still unanswered and must not send another
      // request: two are expected in all, the failed one and one retry.
      await act(async () => list().retry());
      await asked[1].answer([1, 2]);
    },
    rows: '1,2',
    asked: [
      [1, undefined],
      [1, undefined],
    ],
  },
  {
    name: 'a failed further page is asked for again at the end of the list, none skipped',
    run: async ({ asked }, list) => {
      await asked[0].answer([1, 2]);
      await loadMore(list);
      await asked[1].fail();
      // The failure must not move the list on: this asks for page 2 again, so asked[2] is page 2
      // and not page 3.
      await loadMore(list);
      await asked[2].answer([3]);
    },
    rows: '1,2,3',
    asked: [
      [1, undefined],
      [2, undefined],
      [2, undefined],
    ],
  },
  {
    name: 'a failed further page stays failed until asked again',
    run: async ({ asked }, list) => {
      await asked[0].answer([1, 2]);
      await loadMore(list);
      await asked[1].fail();
    },
    rows: '1,2',
    asked: [
      [1, undefined],
      [2, undefined],
    ],
    failedPage: 2,
  },
  {
    name: 'records already shown are not added again',
    run: async ({ asked }, list) => {
      await asked[0].answer([1, 2]);
      await loadMore(list);
      // Record 2 is in both pages, as happens when a list shifts between requests; only 3 is
      // added.
      await asked[1].answer([2, 3]);
    },
    rows: '1,2,3',
    asked: [
      [1, undefined],
      [2, undefined],
    ],
  },
  {
    name: "a late answer for the list's former source is dropped",
    startsAtOnce: false,
    // Nothing is asked on mounting here, so asked[0] belongs to "first". The answers come in
    // reverse order: 5 is shown, then the late 1 and 2 must leave it alone.
    run: async ({ asked }, list) => {
      await act(async () => list().restart('first'));
      await act(async () => list().restart('second'));
      await asked[1].answer([5]);
      await asked[0].answer([1, 2]);
    },
    rows: '5',
    asked: [
      [1, 'first'],
      [1, 'second'],
    ],
  },
];

test.each(CASES)('$name', async ({ startsAtOnce = true, run, rows, asked, failedPage }) => {
  const service = scriptedService();
  const { Harness, list } = harness({
    load: service.load,
    firstPage: 1,
    nextPage: pageAfter,
    identity: (row) => row.id,
    startsAtOnce,
  });
  const screen = await render(<Harness />);
  await run(service, list);
  expect(screen.getByTestId('rows').props.children).toBe(rows);
  // Drops the `answer` and `fail` functions, leaving plain pairs to compare.
  expect(service.asked.map(({ page, query }) => [page, query])).toEqual(asked);
  expect(list().failure?.page).toBe(failedPage);
  // No case leaves a request unsettled, so the flag must be down at the end, after failures and
  // dropped answers too.
  expect(list().loading).toBe(false);
});
