import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

/** What the fake answers a request: a body (sent as JSON, a Buffer as it stands), a status alone, or none: 404. */
export type RaceApiAnswer = object | Buffer | number | undefined;

export interface RaceApi {
  /** The API's address, as the import's base URL. */
  base: string;
  /** Every request's path and query, in order. */
  seen: string[];
}

/** An Ergast-shaped race-data API on 127.0.0.1, closed when the test ends; `answer` gives each request's answer. */
export async function startRaceApi(t: TestContext, answer: (url: string) => RaceApiAnswer): Promise<RaceApi> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    seen.push(url);
    const body = answer(url);
    if (body === undefined || typeof body === 'number') res.writeHead(body ?? 404).end();
    else
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(Buffer.isBuffer(body) ? body : JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/** A fixed table of answers by path and query; anything else is not found. */
export const routesOf =
  (routes: Record<string, object | number>) =>
  (url: string): RaceApiAnswer =>
    routes[url];
