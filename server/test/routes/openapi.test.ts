/*
 * Holds the served OpenAPI document against the shared contract, so that an endpoint or parameter
 * added to one but not described in the other fails here. The check then turns round: outside the
 * API prefix, the document may list only the calendar and the health check.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { API_PREFIX, ENDPOINTS } from '@korvane/contract';
import { testApp } from '../support/helpers.ts';

/**
 * Only the parts of an operation that the test reads.
 */
interface Operation {
  parameters?: { in: string; name: string; required: boolean }[];
  responses: Record<string, unknown>;
}

test('the OpenAPI document, served without the key, holds every endpoint of the contract with its parameters', async (t) => {
  const { app } = await testApp({ seed: false });
  t.after(() => app.close());
  const res = await app.inject(`${API_PREFIX}/openapi.json`);
  assert.equal(res.statusCode, 200);
  const document = res.json() as { openapi: string; paths: Record<string, { get?: Operation }> };
  assert.match(document.openapi, /^3\./);
  for (const [name, { path, params }] of Object.entries(ENDPOINTS)) {
    const get = document.paths[`${API_PREFIX}${path}`]?.get;
    assert.ok(get, `${name}: ${path} is described`);
    const query = (get.parameters ?? []).filter((p) => p.in === 'query');
    // Compared as a whole object, so a change to the key's length limit or to its being required
    // fails as well.
    assert.deepEqual(
      query.find((p) => p.name === 'apiKey'),
      { schema: { type: 'string', maxLength: 100 }, in: 'query', name: 'apiKey', required: true },
      name,
    );
    const named = query.map((p) => p.name);
    // Keeps the contract's parameters that the document lacks. Described parameters that the
    // contract does not name are allowed.
    assert.deepEqual(
      params.filter((param) => !named.includes(param)),
      [],
      `${name}: every parameter the app sends is described`,
    );
    assert.ok(get.responses['200'], `${name}: its answer is described`);
  }
  // What clients call beside the API; nothing of the web app's or the demo's.
  assert.ok(document.paths['/calendar/season.ics']?.get);
  assert.ok(document.paths['/health']?.get);
  assert.deepEqual(
    Object.keys(document.paths).filter(
      (p) => !p.startsWith(`${API_PREFIX}/`) && !['/calendar/season.ics', '/health'].includes(p),
    ),
    [],
  );
});
