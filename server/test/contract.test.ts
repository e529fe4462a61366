/*
 * Holds the service to the contract package that the app shares with it. The record tests are made
 * from the contract's own endpoint list, so an endpoint added there with a record is tested
 * without a change here. The other two compare the byline lists and look up a route for each
 * endpoint.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENDPOINTS, mismatchedMembers, UNNAMED_AUTHORS, type EndpointName } from '@korvane/contract';
import { NON_PERSON_BYLINES } from '../src/repositories/leaderboardRepository.ts';
import { api, testApp } from './helpers.ts';

// The service's answers against the contract the app decodes them with: every endpoint answers, with records
// whose members have the types the contract names.
const QUERIES: Partial<Record<EndpointName, Record<string, string | number>>> = {
  news: { page: 1, count: 15, source: 'All' },
  videos: { page: 1, count: 15, source: 'All' },
  channels: { page: 0, count: 15 },
  documentaries: { page: 0, count: 15 },
  podcasts: { page: 0, count: 15 },
  search: { category: 'news', q: 'race', page: 1, count: 15 },
  raceResults: { year: 2026, round: 1, raceTotal: 22 },
};

const WITH_RECORDS = (Object.keys(ENDPOINTS) as EndpointName[]).filter((name) => ENDPOINTS[name].record);

for (const name of WITH_RECORDS) {
  test(`${ENDPOINTS[name].path} answers records of the contract's kind`, async (t) => {
    const { app } = testApp();
    t.after(() => app.close());
    // An endpoint without an entry in QUERIES is asked with no parameters of its own.
    const res = await app.inject({ url: api(ENDPOINTS[name].path, QUERIES[name]) });
    assert.equal(res.statusCode, 200);
    const { data } = res.json() as { data: Record<string, unknown>[] };
    assert.ok(data.length > 0, 'the demo content has records here');
    const schema = ENDPOINTS[name].record!;
    for (const record of data) assert.deepEqual(mismatchedMembers(schema, record), [], JSON.stringify(record));
    // Collects the contract's members that the records really carry; without this, records
    // carrying none of them might pass the type check unnoticed. Object.hasOwn keeps inherited
    // names such as toString from counting.
    const named = data.flatMap((record) => Object.keys(record).filter((m) => Object.hasOwn(schema.members, m)));
    assert.ok(named.length > 0, 'the records carry the members the contract names');
  });
}

test('the leaderboard leaves out the same bylines the app shows without a name', () => {
  // Spread into arrays, the lists must agree in order as well as in content.
  assert.deepEqual([...NON_PERSON_BYLINES], [...UNNAMED_AUTHORS]);
});

test('every endpoint the app calls is a route of the service', async (t) => {
  const { app } = testApp({ seed: false });
  t.after(() => app.close());
  // Fastify loads its plugins while getting ready, so the routes are looked up after that.
  await app.ready();
  const missing = Object.values(ENDPOINTS)
    .map(({ path }) => `/api/v1${path}`)
    .filter((url) => !app.hasRoute({ method: 'GET', url }));
  assert.deepEqual(missing, []);
});
