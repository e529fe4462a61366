import type { DevicesRepository } from '../repositories/devicesRepository.ts';
import { DRAWER_ROUTES, STACK_ROUTES } from '../../../app/src/navigation/routes.ts';

export const BATCH_SIZE = 100;

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushOptions {
  /** Expo's push API base; /send and /getReceipts are appended. */
  apiUrl: string;
  receiptDelayMs: number;
  fetch?: typeof fetch;
  report?: (line: string) => void;
}

export interface PushOutcome {
  sent: number;
  failed: number;
  turnedOff: string[];
}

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

async function post(fetcher: typeof fetch, url: string, payload: unknown): Promise<unknown> {
  const res = await fetcher(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(payload),
  });
  if (!res.ok) throw new Error(`the push service answered ${res.status}`);
  return res.json();
}

/** Sends to every token with notifications on, in batches, and turns off the ones no longer registered. */
export async function sendToAll(
  devices: DevicesRepository,
  message: PushMessage,
  options: PushOptions,
): Promise<PushOutcome> {
  checkMessage(message);
  const fetcher = options.fetch ?? fetch;
  const report = options.report ?? (() => undefined);
  const tokens = devices.tokensWithNotificationsOn();
  const unregistered = new Set<string>();
  const receiptTokens = new Map<string, string>();
  let sent = 0;
  let failed = 0;
  for (let start = 0; start < tokens.length; start += BATCH_SIZE) {
    const batch = tokens.slice(start, start + BATCH_SIZE);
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
      )) as { data?: Ticket[] };
      const tickets = Array.isArray(answer.data) ? answer.data : [];
      batch.forEach((token, index) => {
        const ticket = tickets[index] ?? {};
        if (ticket.status === 'ok') {
          sent++;
          if (ticket.id) receiptTokens.set(ticket.id, token);
        } else {
          failed++;
          if (ticket.details?.error === 'DeviceNotRegistered') unregistered.add(token);
        }
      });
    } catch (error) {
      failed += batch.length;
      report(`a batch of ${batch.length} failed: ${error instanceof Error ? error.message : error}`);
    }
  }
  if (receiptTokens.size > 0) {
    await new Promise((resolve) => setTimeout(resolve, options.receiptDelayMs));
    const ids = [...receiptTokens.keys()];
    for (let start = 0; start < ids.length; start += 1000) {
      try {
        const answer = (await post(fetcher, `${options.apiUrl}/getReceipts`, {
          ids: ids.slice(start, start + 1000),
        })) as {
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
  devices.turnOff([...unregistered]);
  report(
    `${tokens.length} devices: ${sent} sent, ${failed} failed, ${unregistered.size} no longer registered and turned off`,
  );
  return { sent, failed, turnedOff: [...unregistered] };
}
