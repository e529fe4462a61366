/*
 * Checks the season calendar by storing a small made-up season, fetching /calendar/season.ics and
 * parsing the answer with ical.js, as a calendar app would. Most tests compare the parsed events;
 * others look at the raw text for escaping and folding, or at the headers for caching. Replacing
 * the season in the store is what changes the content, so tests of the ETag and of the rendered
 * copy import twice and compare the answers. Two tables try the start time and country name
 * helpers directly, without an app.
 */
import ICAL from 'ical.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { countryName, raceStart } from '../../src/lib/raceText.ts';
import type { SeasonData } from '../../src/domain/race.ts';
import { buildApp } from '../../src/app.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { testApp, testConfig } from '../support/helpers.ts';

/**
 * Comma, semicolon and backslash must be escaped in iCalendar text, and the length forces folding.
 * The accented letters and the dash take more than one byte in UTF-8, so a fold counted in
 * characters would come out too long. The doubled backslash is a single one in the value.
 */
const TRICKY = 'Grand Prix "São Paulo", Interlagos; a\\b — Fórmula 1 Heineken Grande Prêmio de São Paulo 2026';

/** A season of our own: a timed race, one without a time, one with text that needs escaping and folding. */
function season(overrides: Partial<Record<number, Partial<SeasonData['races'][number]>>> = {}): SeasonData {
  // Overrides are keyed by round number, not by array index, and are merged last: season({ 1: {
  // raceTime: '18:00:00Z' } }) moves round 1 and leaves rounds 2 and 3 alone.
  const races = [
    {
      round: 1,
      raceName: 'S',
      circuit: 'Jeddah',
      country: 'Saudiarabia',
      raceDate: '2026-03-08',
      raceTime: '17:00:00Z',
    },
    {
      round: 2,
      raceName: 'Monaco Grand Prix',
      circuit: 'Monaco',
      country: 'Monaco',
      raceDate: '2026-05-24',
      raceTime: '',
    },
    {
      round: 3,
      raceName: TRICKY,
      circuit: 'Interlagos',
      country: 'Brazil',
      raceDate: '2026-11-08',
      raceTime: '17:30:00Z',
    },
  ].map((race) => ({ ...race, ...overrides[race.round] }));
  return { season: 2026, races, results: new Map(), drivers: [], constructors: [] };
}

/**
 * Parsing undoes escaping and folding, so the results compare with plain text. Timed events are
 * turned into UTC instants, which read the same in whatever time zone the tests run. An all-day
 * event names a date and no instant, so its date is kept as text; a conversion could shift it by a
 * day.
 */
function readBack(body: string) {
  const calendar = new ICAL.Component(ICAL.parse(body));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      allDay: event.startDate.isDate,
      start: event.startDate.isDate ? event.startDate.toString() : event.startDate.toJSDate().toISOString(),
      end: event.endDate.isDate ? event.endDate.toString() : event.endDate.toJSDate().toISOString(),
    };
  });
}

test('the calendar reads back into one event per race, at its UTC instant, two hours long or all day', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  await sqliteStore(db).repos.races.replaceSeason(season());
  const res = await app.inject({ url: '/calendar/season.ics' });
  assert.equal(res.statusCode, 200);
  assert.equal(res.headers['content-type'], 'text/calendar; charset=utf-8');
  // One to four digits keep the lifetime at 9999 seconds or less, so a changed race time isn't
  // hidden by a cached copy for days.
  assert.match(String(res.headers['cache-control']), /^public, max-age=\d{1,4}$/);
  // Round 1 is stored with the name "S" and reads as its country instead. Round 2 has no time and
  // becomes an all-day event, whose end is exclusive in iCalendar: 24 May alone ends on 25 May.
  // Its circuit and country are both Monaco, so the location says it once.
  assert.deepEqual(readBack(res.body), [
    {
      uid: 'season-2026-round-1@korvane',
      summary: 'Saudi Arabia',
      location: 'Jeddah, Saudi Arabia',
      description: 'Round 1 of 3',
      allDay: false,
      start: '2026-03-08T17:00:00.000Z',
      end: '2026-03-08T19:00:00.000Z',
    },
    {
      uid: 'season-2026-round-2@korvane',
      summary: 'Monaco Grand Prix',
      location: 'Monaco',
      description: 'Round 2 of 3',
      allDay: true,
      start: '2026-05-24',
      end: '2026-05-25',
    },
    {
      uid: 'season-2026-round-3@korvane',
      summary: TRICKY,
      location: 'Interlagos, Brazil',
      description: 'Round 3 of 3',
      allDay: false,
      start: '2026-11-08T17:30:00.000Z',
      end: '2026-11-08T19:30:00.000Z',
    },
  ]);
});

test('the text is escaped, and every line ends in CRLF within 75 octets', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  await sqliteStore(db).repos.races.replaceSeason(season());
  const body = (await app.inject({ url: '/calendar/season.ics' })).body;
  assert.ok(body.endsWith('END:VCALENDAR\r\n'));
  // Finds a line feed without a carriage return before it, or a carriage return without a line
  // feed after it.
  assert.doesNotMatch(body, /[^\r]\n|\r[^\n]/);
  // The final CRLF is cut off first, or the split would leave an empty last line.
  const lines = body.slice(0, -2).split('\r\n');
  // The limit is in octets, so the length is taken in UTF-8 bytes: "ã" is one character but two
  // octets.
  for (const line of lines) assert.ok(Buffer.byteLength(line) <= 75, `${Buffer.byteLength(line)} octets: ${line}`);
  // A fold is a CRLF followed by a space or tab and may fall inside the text searched for, so the
  // folds are taken out before looking.
  const unfolded = body.replace(/\r\n[ \t]/g, '');
  assert.ok(unfolded.includes('SUMMARY:Grand Prix "São Paulo"\\, Interlagos\\; a\\\\b — Fórmula'), unfolded);
  const summary = lines.findIndex((line) => line.startsWith('SUMMARY:Grand'));
  assert.ok(lines[summary + 1].startsWith(' '), 'the long summary is folded');
});

// Calendar apps recognise an event by its UID. If it changed with an import, a moved race would
// show up as a second event instead of replacing the first.
test('a UID stays with its season and round across imports, and the ETag follows the content', async (t) => {
  const { app, store } = await testApp({ seed: false });
  t.after(() => app.close());
  const races = store.repos.races;
  await races.replaceSeason(season());
  const first = await app.inject({ url: '/calendar/season.ics' });
  const etag = String(first.headers.etag);
  // Sending the ETag back while nothing has changed must give 304 without a body, and the same
  // ETag again for the next request.
  const again = await app.inject({ url: '/calendar/season.ics', headers: { 'if-none-match': etag } });
  assert.equal(again.statusCode, 304);
  assert.equal(again.body, '');
  assert.equal(again.headers.etag, etag);

  // The same round is imported one hour later. The old ETag no longer matches, so the full
  // calendar is sent, with the UIDs unchanged and the new start in it.
  await races.replaceSeason(season({ 1: { raceTime: '18:00:00Z' } }));
  const moved = await app.inject({ url: '/calendar/season.ics', headers: { 'if-none-match': etag } });
  assert.equal(moved.statusCode, 200);
  assert.notEqual(moved.headers.etag, etag);
  const [before, after] = [readBack(first.body), readBack(moved.body)];
  assert.deepEqual(
    after.map((e) => e.uid),
    before.map((e) => e.uid),
  );
  assert.equal(after[0].start, '2026-03-08T18:00:00.000Z');
});

test('the calendar needs no access key, and counts against the rate limit', async (t) => {
  // With a limit of 2, the third of three requests gets 429. The first two succeed although their
  // URL carries no key.
  const { app, db } = await testApp({ seed: false, config: { rateLimit: 2 } });
  t.after(() => app.close());
  await sqliteStore(db).repos.races.replaceSeason(season());
  const codes = [];
  for (let n = 0; n < 3; n++) codes.push((await app.inject({ url: '/calendar/season.ics' })).statusCode);
  assert.deepEqual(codes, [200, 200, 429]);
});

test('an empty database gives an empty calendar', async (t) => {
  const { app } = await testApp({ seed: false });
  t.after(() => app.close());
  const res = await app.inject({ url: '/calendar/season.ics' });
  assert.equal(res.statusCode, 200);
  assert.deepEqual(readBack(res.body), []);
});

// Seconds may be left out, but the Z may not: "04:00:00" doesn't say which zone it is in, so it
// counts as no time and gives midnight UTC with timed false. A day that doesn't exist, such as 30
// February, or a date in another form gives undefined.
for (const [date, time, expected] of [
  ['2026-03-08', '04:00:00Z', { at: '2026-03-08T04:00:00.000Z', timed: true }],
  ['2026-03-08', '04:00Z', { at: '2026-03-08T04:00:00.000Z', timed: true }],
  ['2026-03-08', '', { at: '2026-03-08T00:00:00.000Z', timed: false }],
  ['2026-03-08', '04:00:00', { at: '2026-03-08T00:00:00.000Z', timed: false }],
  ['2026-02-30', '04:00:00Z', undefined],
  ['8 March 2026', '', undefined],
] as const) {
  test(`a race on ${JSON.stringify(date)} at ${JSON.stringify(time)} starts at ${expected?.at}`, () => {
    const start = raceStart(date, time);
    // When raceStart gives undefined, the && passes it on, so the invalid dates compare with
    // undefined and never reach toISOString.
    assert.deepEqual(start && { at: start.at.toISOString(), timed: start.timed }, expected);
  });
}

// Words run together are split, and "Of" and "The" become lower case inside the name, while the
// capitals of USA stay together. Saudiarabia has no inner capital to split at, yet must still read
// as two words.
for (const [key, name] of [
  ['Saudiarabia', 'Saudi Arabia'],
  ['CzechRepublic', 'Czech Republic'],
  ['USA', 'USA'],
  ['RepublicOfTheCongo', 'Republic of the Congo'],
  ['Monaco', 'Monaco'],
] as const) {
  test(`the country ${key} reads ${name}`, () => assert.equal(countryName(key), name));
}

test('the calendar is read and rendered once per content version', async (t) => {
  const db = openDatabase(':memory:');
  const store = sqliteStore(db);
  let reads = 0;
  // The real method is kept and called by a counting wrapper. The wrapper is put in place before
  // buildApp, so the app has no chance to pick up the uncounted method.
  const races = store.repos.races.races;
  store.repos.races.races = (...args) => {
    reads++;
    return races(...args);
  };
  const app = buildApp({ store, config: testConfig, logger: false });
  t.after(async () => {
    await app.close();
    db.close();
  });
  await store.repos.races.replaceSeason(season());
  const first = await app.inject('/calendar/season.ics');
  for (let n = 0; n < 5; n++) assert.equal((await app.inject('/calendar/season.ics')).body, first.body);
  // Six requests have been answered from one read.
  assert.equal(reads, 1);
  await store.repos.races.replaceSeason(season({ 2: { raceTime: '13:00:00Z' } }));
  const moved = await app.inject('/calendar/season.ics');
  assert.notEqual(moved.body, first.body);
  await app.inject('/calendar/season.ics');
  // The import makes the stored copy out of date, so the next request reads again; the one after
  // it reuses that result. One read more makes two.
  assert.equal(reads, 2);
});

test('served beside the web app, each event names its circuit, town and country and links to its weekend', async (t) => {
  // A folder with nothing but an index page is enough to act as the web app. It is made fresh for
  // this test and removed afterwards.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-web-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  fs.writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><title>Korvane</title>');
  const config = { webRoot: root, publicOrigin: 'https://f1.example' };
  const { app, store } = await testApp({ seed: false, config });
  t.after(() => app.close());
  const data = season({
    1: { circuit: 'Jeddah Corniche Circuit', locality: 'Jeddah' },
    // A town named as its country is said once.
    2: { circuit: 'Circuit de Monaco', locality: 'Monaco' },
  });
  // The qualifying session becomes an event of its own ahead of its race, so three races give four
  // events.
  await store.repos.races.replaceSeason({
    ...data,
    sessions: [{ round: 1, kind: 'qualifying', number: 0, sessionDate: '2026-03-07', sessionTime: '17:00:00Z' }],
  });
  const body = (await app.inject({ url: '/calendar/season.ics' })).body;
  const events = readBack(body);
  assert.deepEqual(
    events.map((e) => [e.summary, e.location, e.description]),
    [
      [
        'Qualifying: Saudi Arabia',
        'Jeddah Corniche Circuit, Jeddah, Saudi Arabia',
        'Round 1 of 3\nhttps://f1.example/weekend/2026/1',
      ],
      [
        'Saudi Arabia',
        'Jeddah Corniche Circuit, Jeddah, Saudi Arabia',
        'Round 1 of 3\nhttps://f1.example/weekend/2026/1',
      ],
      ['Monaco Grand Prix', 'Circuit de Monaco, Monaco', 'Round 2 of 3\nhttps://f1.example/weekend/2026/2'],
      [
        'Grand Prix "São Paulo", Interlagos; a\\b — Fórmula 1 Heineken Grande Prêmio de São Paulo 2026',
        'Interlagos, Brazil',
        'Round 3 of 3\nhttps://f1.example/weekend/2026/3',
      ],
    ],
  );
  // The link is the event's URL too, where calendar apps offer it to open.
  const urls = new ICAL.Component(ICAL.parse(body))
    .getAllSubcomponents('vevent')
    .map((event) => event.getFirstPropertyValue('url'));
  // Qualifying and race of round 1 share a weekend page, hence the same link twice.
  assert.deepEqual(urls, [
    'https://f1.example/weekend/2026/1',
    'https://f1.example/weekend/2026/1',
    'https://f1.example/weekend/2026/2',
    'https://f1.example/weekend/2026/3',
  ]);
});

// The public origin is set but no web root, so there is no page for a link to open. The m flag
// lets ^URL match at the start of any line, not just the first.
test('without the web app, the events link nowhere', async (t) => {
  const { app, store } = await testApp({ seed: false, config: { publicOrigin: 'https://f1.example' } });
  t.after(() => app.close());
  await store.repos.races.replaceSeason(season());
  const body = (await app.inject({ url: '/calendar/season.ics' })).body;
  assert.doesNotMatch(body, /f1\.example|^URL/m);
  assert.deepEqual(
    readBack(body).map((e) => e.description),
    ['Round 1 of 3', 'Round 2 of 3', 'Round 3 of 3'],
  );
});
