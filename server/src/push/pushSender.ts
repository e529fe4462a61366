import { DRAWER_ROUTES, STACK_ROUTES } from '@korvane/contract';
import type { PushMessage } from '../domain/race.ts';
import type { DeviceList, PushKind } from '../domain/writers.ts';

export const BATCH_SIZE = 100;

export type { DeviceList, PushMessage };

export interface PushOptions {
  /** Expo's push API base; /send and /getReceipts are appended. */
  apiUrl: string;
  receiptDelayMs: number;
  fetch?: typeof fetch;
  report?: (line: string) => void;
  /** Pauses before each retry of a call the push service refused for now (429, 5xx) or never answered. */
  retryDelaysMs?: number[];
  /** How long one call may take, its answer read whole; beyond, it counts as unanswered. */
  callTimeoutMs?: number;
  /** Batches failed in a row (after their retries) after which the rest is not tried: the service is down. */
  maxFailedBatchesInARow?: number;
  /** The kind of push this is: only the devices that get it are sent to. Unset, every device whose notifications are on. */
  kind?: PushKind;
  /** Only the tokens after this one (in the order they are sent) are sent to: the rest of an interrupted send. */
  after?: string;
  /** Told the last token of each batch once the push service has taken it. */
  onBatchHandedOver?: (lastToken: string) => void | Promise<void>;
}

export interface PushOutcome {
  sent: number;
  /** Messages that could not be handed over to the push service, gone devices aside. */
  failed: number;
  /** Devices the push service reports gone; they are dropped. */
  dropped: string[];
  /** Whether the push service took every batch (its tickets may still name failures). */
  everyBatchTaken: boolean;
}

export const RETRY_DELAYS_MS = [1000, 4000, 15_000];
export const CALL_TIMEOUT_MS = 15_000;
export const MAX_FAILED_BATCHES_IN_A_ROW = 3;
/** A Retry-After longer than this is not waited for. */
const MAX_RETRY_AFTER_MS = 60_000;

const ROUTES = new Set<string>([...STACK_ROUTES, ...DRAWER_ROUTES]);

/** A notification opens a screen of the app only when its data names one of the app's routes. */
export function checkMessage(message: PushMessage): void {
  if (!message.title.trim()) throw new Error('the title is empty');
  const screen = message.data.screen;
  if (typeof screen !== 'string' || !ROUTES.has(screen)) {
    throw new Error(`data.screen must name one of the app's routes: ${[...ROUTES].join(', ')}`);
  }
}

type Ticket = { status?: string; id?: string; details?: { error?: string } };

class PushServiceError extends Error {
  readonly retryable: boolean;
  readonly retryAfterMs: number | undefined;

  constructor(message: string, retryable: boolean, retryAfterMs?: number) {
    super(message);
    this.retryable = retryable;
    this.retryAfterMs = retryAfterMs;
  }
}

function retryAfter(header: string | null): number | undefined {
  // Only whole seconds are read; a missing header or an HTTP date gives undefined, and post then
  // uses its own delay.
  if (header === null || !/^\d{1,6}$/.test(header.trim())) return undefined;
  // "20" gives 20000 ms; "120" would give 120000 and is cut to 60000.
  return Math.min(Number(header) * 1000, MAX_RETRY_AFTER_MS);
}

async function postOnce(fetcher: typeof fetch, url: string, payload: unknown, timeoutMs: number): Promise<unknown> {
  // Bounds the answer's body too: a service that sends its headers and then nothing is cut off alike.
  const signal = AbortSignal.timeout(timeoutMs);
  const unanswered = (error: unknown) =>
    new PushServiceError(
      signal.aborted
        ? `the push service did not answer within ${timeoutMs} ms`
        : `the push service could not be reached: ${error instanceof Error ? error.message : error}`,
      true,
    );
  let res: Response;
  try {
    res = await fetcher(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(payload),
      signal,
    });
  } catch (error) {
    throw unanswered(error);
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    const retryable = res.status === 429 || res.status >= 500;
    throw new PushServiceError(
      `the push service answered ${res.status}`,
      retryable,
      retryable ? retryAfter(res.headers.get('retry-after')) : undefined,
    );
  }
  try {
    return await res.json();
  } catch (error) {
    if (signal.aborted) throw unanswered(error);
    throw error;
  }
}

/** Posts, and tries again with backoff while the push service is overloaded or failing. */
async function post(
  fetcher: typeof fetch,
  url: string,
  payload: unknown,
  delays: number[],
  timeoutMs: number,
): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await postOnce(fetcher, url, payload, timeoutMs);
    } catch (error) {
      if (!(error instanceof PushServiceError) || !error.retryable || attempt >= delays.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, error.retryAfterMs ?? delays[attempt]));
    }
  }
}

/**
 * Sends to every token with notifications on (and, for a kind of push, that kind on), in batches, and drops the
 * devices no longer registered.
 */
export async function sendToAll(devices: DeviceList, message: PushMessage, options: PushOptions): Promise<PushOutcome> {
  checkMessage(message);
  const fetcher = options.fetch ?? fetch;
  const report = options.report ?? (() => undefined);
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const timeoutMs = options.callTimeoutMs ?? CALL_TIMEOUT_MS;
  const maxFailedInARow = options.maxFailedBatchesInARow ?? MAX_FAILED_BATCHES_IN_A_ROW;
  const after = options.after;
  const tokens = (await devices.tokensWithNotificationsOn(options.kind)).filter(
    (token) => after === undefined || token > after,
  );
  const unregistered = new Set<string>();
  const receiptTokens = new Map<string, string>();
  let sent = 0;
  let failed = 0;
  let failedInARow = 0;
  let untaken = 0;
  for (let start = 0; start < tokens.length; start += BATCH_SIZE) {
    const batch = tokens.slice(start, start + BATCH_SIZE);
    if (failedInARow >= maxFailedInARow) {
      const rest = tokens.length - start;
      failed += rest;
      untaken += rest;
      report(`${failedInARow} batches failed in a row: the other ${rest} devices are not tried`);
      break;
    }
    try {
      const answer = (await post(
        fetcher,
        `${options.apiUrl}/send`,
        batch.map((to) => ({
          to,
          title: message.title,
          body: message.body,
          data: message.data,
          sound: 'default',
          channelId: 'Korvane',
        })),
        delays,
        timeoutMs,
      )) as { data?: Ticket[] };
      const tickets = Array.isArray(answer.data) ? answer.data : [];
      batch.forEach((token, index) => {
        const ticket = tickets[index] ?? {};
        if (ticket.status === 'ok') {
          sent++;
          if (ticket.id) receiptTokens.set(ticket.id, token);
        } else if (ticket.details?.error === 'DeviceNotRegistered') {
          unregistered.add(token);
        } else {
          failed++;
        }
      });
      failedInARow = 0;
    } catch (error) {
      failed += batch.length;
      untaken += batch.length;
      failedInARow++;
      report(`a batch of ${batch.length} failed: ${error instanceof Error ? error.message : error}`);
      continue;
    }
    await options.onBatchHandedOver?.(batch.at(-1)!);
  }
  if (receiptTokens.size > 0) {
    await new Promise((resolve) => setTimeout(resolve, options.receiptDelayMs));
    const ids = [...receiptTokens.keys()];
    for (let start = 0; start < ids.length; start += 1000) {
      try {
        const answer = (await post(
          fetcher,
          `${options.apiUrl}/getReceipts`,
          {
            ids: ids.slice(start, start + 1000),
          },
          delays,
          timeoutMs,
        )) as {
          data?: Record<string, Ticket>;
        };
        for (const [id, receipt] of Object.entries(answer.data ?? {})) {
          const token = receiptTokens.get(id);
          if (token && receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered')
            unregistered.add(token);
        }
      } catch (error) {
        report(`receipts could not be read: ${error instanceof Error ? error.message : error}`);
      }
    }
  }
  await devices.drop([...unregistered]);
  report(
    `${tokens.length} devices: ${sent} sent, ${failed} not handed over, ${unregistered.size} no longer registered and dropped`,
  );
  return { sent, failed, dropped: [...unregistered], everyBatchTaken: untaken === 0 };
}
