/*
 * Follows a race weekend from the Schedule's next-session card to the weekend's own screen and on
 * to a session's results. A fake service answers each request by path, and the tests that depend
 * on the time set a fake clock first, then move it to see countdowns and marks change. The
 * expected times are local to the zone the tests run in, so they differ from the UTC times in the
 * data, often by a calendar day.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { screenHarness } from '../../test/screenHarness';
import { goTo, passTime, settle } from '../../test/settle';
import NextSessionCard from '../components/NextSessionCard';
import { readSessions } from '../services/sessions';
import { NOT_IN_CALENDAR } from './RaceWeekendScreen';

/**
 * A bare path also answers a request with a query, as the sessions tests below rely on; a full
 * path with its query names one request among several.
 */
const SCHEDULE = '/schedule/schedule-get.php';
const SEASONS = '/seasons/seasons-get.php';
const SESSIONS = '/schedule/sessions-get.php';

const harness = screenHarness();
const service = () => harness.service;

// The test process runs in Los Angeles (summer time in April, UTC-7): Suzuka's Saturday qualifying is Friday night
// there.
const weekend = (round: number, name: string, country: string, sessions: [string, number, string | null][]) =>
  sessions.map(([kind, number, startsAt]) => ({
    season: 2026,
    round,
    raceName: name,
    circuit: round === 3 ? 'Suzuka Circuit' : 'Albert Park',
    locality: round === 3 ? 'Suzuka' : 'Melbourne',
    country,
    kind,
    number,
    date: (startsAt ?? '2026-04-02').slice(0, 10),
    startsAt,
    hasResults: kind === 'qualifying' && round === 3,
  }));
/**
 * An earlier weekend, already over at the April times used below, so the card has to pass over it
 * to find Japan.
 */
const australia = weekend(2, 'Australian Grand Prix', 'Australia', [
  ['qualifying', 0, '2026-03-14T05:00:00Z'],
  ['race', 0, '2026-03-15T04:00:00Z'],
]);
/**
 * Practice 1 has no start time and so takes the default date, 2026-04-02. It stands for a session
 * of which only the day is known.
 */
const japan = weekend(3, 'Japanese Grand Prix', 'Japan', [
  ['practice', 1, null],
  ['practice', 2, '2026-04-03T06:00:00Z'],
  ['practice', 3, '2026-04-04T02:30:00Z'],
  ['qualifying', 0, '2026-04-04T06:00:00Z'],
  ['race', 0, '2026-04-05T05:00:00Z'],
]);
const season = [...australia, ...japan];

/**
 * One row of the calendar's answer, in the service's wrapped { 0: value } shape; the sessions
 * above are plain values.
 */
const race = (round: string, name: string, date: string) => ({
  raceName: { 0: name },
  raceDate: { 0: date },
  raceNationality: { 0: 'Japan' },
  raceRound: { 0: round },
  raceTotal: { 0: '24' },
  raceSeason: { 0: '2026' },
});

/**
 * Freezes the date and the timers at a given moment. The three functions left real let pending
 * asynchronous work finish while the clock stands still.
 */
function clockAt(iso: string) {
  jest.useFakeTimers({ now: new Date(iso), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
// Puts the real timers back, so a test that sets no clock does not inherit a frozen one.
afterEach(() => jest.useRealTimers());

/**
 * Looks inside the card only, since the race's name can also stand in the list below it.
 */
const card = () => within(screen.getByTestId('next-session'));
/**
 * Turns each row into one string, its texts joined by ' | ', so a single comparison covers the
 * content, the order and the marks. Children may be a list of pieces, hence the flat().
 */
const rowTexts = () =>
  screen.getAllByTestId('weekend-session').map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((text) => text.props.children)
      .flat()
      .join(' | '),
  );

describe("the Schedule's next session", () => {
  test('shows the weekend, the session at its local day, time and zone, and a countdown that moves on', async () => {
    // 05:25 UTC is 35 minutes before the qualifying at 06:00 UTC, which is 11 PM on Friday in Los
    // Angeles.
    clockAt('2026-04-04T05:25:00Z');
    await harness.open('Schedule');
    // The sessions are asked for along with the calendar, not after its answer.
    expect(service().requests()).toEqual([SCHEDULE, SEASONS, SESSIONS]);
    await service().answer(SCHEDULE, { data: [race('3', 'Japanese Grand Prix', '2026-04-05')] });
    await service().answer(SESSIONS, { data: season });
    expect(card().getByText('Japanese Grand Prix')).toBeTruthy();
    expect(card().getByTestId('flag-jp')).toBeTruthy();
    expect(card().getByText('Qualifying')).toBeTruthy();
    expect(card().getByText('Fri, Apr 3 · 11:00 PM PDT')).toBeTruthy();
    expect(card().getByText('in 35 min')).toBeTruthy();
    // The rows stay as they are: name and date as the calendar gives it.
    expect(within(screen.getByTestId('race-list')).getByText('2026-04-05')).toBeTruthy();

    // 05:25 plus 34 minutes is 05:59, one minute before the start; the next minute brings it to
    // 06:00 and the session is live.
    await passTime(34 * 60_000);
    expect(card().getByText('in 1 min')).toBeTruthy();
    await passTime(60_000);
    expect(card().getByText('live now')).toBeTruthy();
    // At 07:00 UTC the qualifying no longer counts as live, and the race at 05:00 UTC the next day
    // is 22 hours away.
    await passTime(60 * 60_000);
    expect(card().getByText('Race')).toBeTruthy();
    expect(card().getByText('Sat, Apr 4 · 10:00 PM PDT')).toBeTruthy();
    expect(card().getByText('in 22 h')).toBeTruthy();
  });

  // The first case is set two hours after the season's last race started. The other two have
  // sessions still ahead by the clock but none in the answer, with an empty list and with no list
  // at all.
  test.each([
    ['once every session of the season is over', '2026-04-05T07:00:00Z', { data: season }],
    ['when the answer has none', '2026-04-01T00:00:00Z', { data: [] }],
    ['when the answer has no list', '2026-04-01T00:00:00Z', {}],
  ])('is not shown %s', async (_, now, answer) => {
    clockAt(now);
    await harness.open('Schedule');
    await service().answer(SESSIONS, answer);
    expect(screen.queryByTestId('next-session')).toBeNull();
  });

  test('is asked for with the season shown, and the results list has none', async () => {
    clockAt('2026-04-01T00:00:00Z');
    await harness.open('Schedule', { season: '2025' });
    expect(service().requests()).toEqual([`${SCHEDULE}?season=2025`, SEASONS, `${SESSIONS}?season=2025`]);
    await goTo('Race Results');
    // Still the one request from the Schedule: opening Race Results has added none for sessions.
    expect(
      service()
        .requests()
        .filter((r) => r.startsWith(SESSIONS)),
    ).toEqual([`${SESSIONS}?season=2025`]);
  });

  test('keeps a timer of its own while shown, and clears it when it goes', async () => {
    clockAt('2026-04-04T05:25:00Z');
    const onOpen = jest.fn();
    // Rendered without the harness, so the timers counted below are the card's own.
    const { unmount } = await render(
      <NextSessionCard sessions={readSessions(japan as never)} darkModeOn={false} onOpen={onOpen} />,
    );
    expect(jest.getTimerCount()).toBe(1);
    expect(screen.getByText("What's next")).toBeTruthy();
    await fireEvent.press(screen.getByTestId('next-session'));
    // The press hands over the session the card is showing, which at this time is the qualifying.
    expect(onOpen.mock.calls[0][0]).toMatchObject({ season: 2026, round: 3, kind: 'qualifying' });
    await unmount();
    // A timer left behind would go on firing after the card is gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  test("a press opens the race's weekend: every session in order, the next marked, where it is run", async () => {
    clockAt('2026-04-04T05:25:00Z');
    await harness.open('Schedule');
    await service().answer(SESSIONS, { data: season });
    await fireEvent.press(screen.getByTestId('next-session'));
    await settle();
    // The weekend's screen asks for its own round instead of reusing the season's sessions the
    // Schedule already has.
    expect(service().requests().at(-1)).toBe(`${SESSIONS}?season=2026&round=3`);
    await service().answer(`${SESSIONS}?season=2026&round=3`, { data: japan });
    expect(screen.getByRole('header', { name: 'Japanese Grand Prix' })).toBeTruthy();
    expect(screen.getByText('Suzuka Circuit')).toBeTruthy();
    expect(screen.getByText('Suzuka, Japan')).toBeTruthy();
    // Practice 1 keeps its date, Apr 2, because a day without a time cannot be moved between
    // zones. Practice 2, at 06:00 UTC on Apr 3, falls on the evening of Apr 2. The "Results"
    // button appears on the qualifying alone, the one session with hasResults set.
    expect(rowTexts()).toEqual([
      'Practice 1 | Thu, Apr 2 · All day',
      'Practice 2 | Thu, Apr 2 · 11:00 PM PDT',
      'Practice 3 | Fri, Apr 3 · 7:30 PM PDT',
      'Qualifying | Fri, Apr 3 · 11:00 PM PDT | Next · in 35 min | Results',
      'Race | Sat, Apr 4 · 10:00 PM PDT',
    ]);
    // 35 minutes on it is 06:00 UTC, the start of the qualifying, and the mark changes without a
    // new request.
    await passTime(35 * 60_000);
    expect(rowTexts()[3]).toBe('Qualifying | Fri, Apr 3 · 11:00 PM PDT | Live now | Results');
  });
});

describe('the race weekend', () => {
  test("a session's results open on their own tab", async () => {
    // Seven hours after the race's start, so no session is left to be marked as next.
    clockAt('2026-04-05T12:00:00Z');
    await harness.open('RaceWeekendScreen', { season: '2026', round: '3' });
    await service().answer(SESSIONS, { data: japan });
    expect(screen.queryByText(/^Next/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Qualifying results' }));
    await settle();
    await service().answer(`${SCHEDULE}?season=2026`, { data: [race('3', 'Japanese Grand Prix', '2026-04-05')] });
    // The button passes a season and a round but no race name, so the results screen goes to the
    // calendar first, then asks for the qualifying, then for the weekend's sessions to build its
    // tabs.
    expect(service().requests().slice(-3)).toEqual([
      `${SCHEDULE}?season=2026`,
      '/race-results/qualifying-results-get.php?year=2026&round=3',
      `${SESSIONS}?season=2026&round=3`,
    ]);
    // The tab is already selected although its results have not been answered.
    expect(screen.getByRole('tab', { name: 'Qualifying', selected: true })).toBeTruthy();
  });

  test('"Add to calendar" offers the season\'s calendar, which holds the race', async () => {
    // No clock is set, since nothing this test looks at depends on the time.
    await harness.open('RaceWeekendScreen', { season: '2026', round: '3' });
    await service().answer(SESSIONS, { data: japan });
    await fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await settle();
    expect(
      screen.getByText("The Japanese Grand Prix is in the season's calendar, with each of its sessions."),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Races only' })).toBeTruthy();
  });

  // In the second case the service answers round 4 with the sessions of round 3, and the screen
  // must drop them rather than show the wrong weekend. In the third the season is no number, so no
  // request may be sent at all.
  test.each([
    ['the service has no such weekend', { season: '2026', round: '30' }, [`${SESSIONS}?season=2026&round=30`]],
    ['the answer is of another weekend', { season: '2026', round: '4' }, [`${SESSIONS}?season=2026&round=4`]],
    ['the address names none', { season: 'x', round: '3' }, []],
  ])('when %s, it is not in the calendar', async (_, params, requests) => {
    await harness.open('RaceWeekendScreen', params);
    // With nothing requested there is nothing to answer.
    if (requests.length > 0) await service().answer(SESSIONS, { data: params.round === '4' ? japan : [] });
    expect(screen.getByText(NOT_IN_CALENDAR)).toBeTruthy();
    expect(service().requests()).toEqual(requests);
  });

  test('a failed request says so and tries again', async () => {
    await harness.open('RaceWeekendScreen', { season: '2026', round: '3' });
    await service().fail(SESSIONS);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    await service().answer(SESSIONS, { data: japan });
    // All five of Japan's sessions are back, so the retry replaced the failure with the full
    // weekend.
    expect(screen.getAllByTestId('weekend-session')).toHaveLength(5);
  });

  test('the weekend can be left and opened again from the Schedule', async () => {
    clockAt('2026-04-04T05:25:00Z');
    await harness.open('Schedule');
    await service().answer(SESSIONS, { data: season });
    await fireEvent.press(screen.getByTestId('next-session'));
    await settle();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // The second visit is to another round, so rows left from Japan would show up in the
    // comparison below.
    await goTo('RaceWeekendScreen', { season: '2026', round: '2' });
    await service().answer(`${SESSIONS}?season=2026&round=2`, { data: australia });
    // Both sessions were over by April, so neither is marked, and neither has results to open.
    // Daylight time already applies in mid-March: 05:00 UTC on the 14th is 10 PM on the 13th.
    expect(rowTexts()).toEqual(['Qualifying | Fri, Mar 13 · 10:00 PM PDT', 'Race | Sat, Mar 14 · 9:00 PM PDT']);
  });
});
