import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushService {
  /** The push API's address, as PUSH_API_URL. */
  url: string;
  /** Every batch sent, answered or refused. */
  batches: PushMessage[][];
  /** The batches answered with tickets. */
  taken: PushMessage[][];
  /** Requests of any kind. */
  calls(): number;
  /** Which sends (numbered from 1) are answered 500; a test may change it between sends. */
  control: { refuses: (call: number) => boolean };
}

/**
 * Expo's push API on 127.0.0.1, closed when the test ends. It answers each send with a ticket per message (sends
 * that `control.refuses` get 500) and receipts with none; `busy` answers everything 503 with a retry at once, and
 * `silent` never answers at all.
 */
export async function startPushService(
  t: TestContext,
  { answering = 'tickets' }: { answering?: 'tickets' | 'busy' | 'silent' } = {},
): Promise<PushService> {
  const batches: PushMessage[][] = [];
  const taken: PushMessage[][] = [];
  const control = { refuses: (_call: number) => false };
  let calls = 0;
  const server = http.createServer((req, res) => {
    calls++;
    if (answering === 'silent') return;
    if (answering === 'busy') return void res.writeHead(503, { 'retry-after': '0' }).end('{}');
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = JSON.parse(raw);
      if (req.url === '/--/api/v2/push/send') {
        batches.push(body);
        if (control.refuses(batches.length)) return res.writeHead(500).end();
        taken.push(body);
        const data = body.map((_: unknown, n: number) => ({ status: 'ok', id: `ticket-${batches.length}-${n}` }));
        return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: {} }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push`;
  return { url, batches, taken, calls: () => calls, control };
}
