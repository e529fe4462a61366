import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENDPOINTS, mismatchedMembers, UNNAMED_AUTHORS, type EndpointName } from '@korvane/contract';
import type { Db } from '../../src/db/connection.ts';
import { rowWriter } from '../support/rowWriter.ts';
import { api, engineApp, ENGINES, needsPostgres, testApp } from '../support/helpers.ts';

// The service's answers against the contract the app decodes them with: every endpoint answers, with records
// whose members have the types the contract names.
const QUERIES: Partial<Record<EndpointName, Record<string, string | number>>> = {
  news: { page: 1, count: 15, source: 'All' },
  videos: { page: 1, count: 15, source: 'All' },
  feedItem: { kind: 'news', id: 1 },
  channels: { page: 0, count: 15 },
  documentaries: { page: 0, count: 15 },
  podcasts: { page: 0, count: 15 },
  search: { category: 'news', q: 'race', page: 1, count: 15 },
  raceResults: { year: 2026, round: 1, raceTotal: 22 },
  // The demo's fourth weekend has a sprint.
  sprintResults: { year: 2026, round: 4 },
  qualifyingResults: { year: 2026, round: 1 },
  notificationKinds: { token: 'ExponentPushToken[anyone]' },
};

const WITH_RECORDS = (Object.keys(ENDPOINTS) as EndpointName[]).filter((name) => ENDPOINTS[name].record);

for (const name of WITH_RECORDS) {
  test(`${ENDPOINTS[name].path} answers records of the contract's kind`, async (t) => {
    const { app } = await testApp();
    t.after(() => app.close());
    const res = await app.inject({ url: api(ENDPOINTS[name].path, QUERIES[name]) });
    assert.equal(res.statusCode, 200);
    const { data } = res.json() as { data: Record<string, unknown>[] };
    assert.ok(data.length > 0, 'the demo content has records here');
    const schema = ENDPOINTS[name].record!;
    for (const record of data) assert.deepEqual(mismatchedMembers(schema, record), [], JSON.stringify(record));
    const named = data.flatMap((record) => Object.keys(record).filter((m) => Object.hasOwn(schema.members, m)));
    assert.ok(named.length > 0, 'the records carry the members the contract names');
  });
}

/** One article by a person, and one under each byline that names no one (as feeds pad them, too). */
function bylines(db: Db) {
  const writer = rowWriter(db);
  const source = writer.upsertSource({ kind: 'news', feedName: 'Alpha News', siteUrl: 'https://alpha.example' });
  ['Ann Lee', ...UNNAMED_AUTHORS.map((author) => ` ${author} `)].forEach((author, n) =>
    writer.upsertItem(source, {
      guid: `g${n}`,
      title: `t${n}`,
      description: '',
      author,
      isoDate: '2026-12-20T12:00:00.000Z',
      pubDate: '',
      link: `https://x.example/${n}`,
      image: null,
    }),
  );
}

for (const engine of ENGINES) {
  test(
    `${engine}: the writers' leaderboard leaves out the bylines the app shows without a name`,
    needsPostgres(engine),
    async (t) => {
      const { app, close } = await engineApp(engine, { seed: false, fill: bylines });
      t.after(close);
      const res = await app.inject(api('/leaderboards/leaderboard-writers-get.php'));
      assert.deepEqual(res.json().data, [
        { rankNumber: 1, feedAuthor: 'Ann Lee', presencePercentage: 100, feedName: 'Alpha News' },
      ]);
    },
  );
}

test('every endpoint the app calls is a route of the service', async (t) => {
  const { app } = await testApp({ seed: false });
  t.after(() => app.close());
  await app.ready();
  const missing = Object.values(ENDPOINTS)
    .map(({ path }) => `/api/v1${path}`)
    .filter((url) => !app.hasRoute({ method: 'GET', url }));
  assert.deepEqual(missing, []);
});

// The response schemas the routes write their answers with, against the record kinds the app decodes them with:
// every member the service sends is one the app reads, of a type the app's member schema takes.
interface JsonSchema {
  type?: string | string[];
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
}

/** The JSON types a schema admits; a whole number is a number to the app. */
function typesOf(schema: JsonSchema): string[] {
  if (schema.anyOf) return schema.anyOf.flatMap(typesOf);
  return [schema.type ?? []].flat().map((type) => (type === 'integer' ? 'number' : type));
}

/** The record schemas an answer's `data` holds, across the answer's forms and the records' forms. */
function recordSchemasOf(answer: JsonSchema): JsonSchema[] {
  const forms = answer.anyOf ?? [answer];
  return forms.flatMap((form) => {
    const items = form.properties?.data?.items;
    return items ? (items.anyOf ?? [items]) : [];
  });
}

async function responseSchemas(): Promise<Map<string, Record<string, JsonSchema>>> {
  const { app } = await testApp({ seed: false });
  const schemas = new Map<string, Record<string, JsonSchema>>();
  app.addHook('onRoute', (route) => {
    if (route.method === 'GET') schemas.set(route.url, (route.schema?.response ?? {}) as Record<string, JsonSchema>);
  });
  await app.ready();
  await app.close();
  return schemas;
}

test("each answer's records are written with members of the app's record kind, of types it takes", async () => {
  const schemas = await responseSchemas();
  const checked: string[] = [];
  for (const name of WITH_RECORDS) {
    const { path, record } = ENDPOINTS[name];
    const answer = schemas.get(`/api/v1${path}`)?.[200];
    assert.ok(answer, `${path} has a response schema for 200`);
    const records = recordSchemasOf(answer);
    assert.ok(records.length > 0, `${path}: its answer holds records`);
    const members = record!.members as Record<string, { schema?: JsonSchema }>;
    // What the service keys nothing by and the app reads nowhere (curated rows are listed by place).
    const notRead = Object.keys(members).filter((member) => !members[member].schema);
    const sent = new Set<string>();
    for (const properties of records.map((r) => r.properties ?? {})) {
      for (const [member, schema] of Object.entries(properties)) {
        sent.add(member);
        if (notRead.includes(member)) continue;
        assert.ok(Object.hasOwn(members, member), `${path}: ${member} is a member the app decodes`);
        const taken = typesOf(members[member].schema!);
        for (const type of typesOf(schema)) {
          assert.ok(taken.includes(type), `${path}: ${member} is sent as ${type}, which the app takes (${taken})`);
        }
        checked.push(`${name}.${member}`);
      }
    }
    // A member the app comes to read belongs in the contract, not here.
    for (const member of notRead) assert.ok(sent.has(member), `${path}: ${member} is sent`);
  }
  assert.ok(checked.length >= 60, `${checked.length} members checked`);
});

test('every route answers through a response schema for each status it sends itself', async () => {
  const schemas = await responseSchemas();
  const missing = [...schemas]
    .filter(([url, response]) => url.startsWith('/api/v1/') && !response[200])
    .map(([url]) => url);
  assert.deepEqual(missing, []);
  assert.ok(schemas.get('/api/v1/search/search-get.php')?.[404], 'search says "Nothing matches" through a schema');
  assert.ok(schemas.get('/api/v1/notifications/update-notification.php')?.[404]);
  assert.ok(schemas.get('/health')?.[503]);
});
