import { fixRaceName, type SessionKind } from '@korvane/contract';
import type { Config } from '../config.ts';
import { sessionName, weekendSessions, type WeekendSession } from '../lib/raceSessions.ts';
import { countryName } from '../lib/raceText.ts';
import type { DeviceList } from '../domain/writers.ts';
import { sendToAll, type PushMessage, type PushOptions } from '../push/pushSender.ts';
import type { Repositories } from '../repositories/store.ts';

interface Log {
  info(message: string): void;
  warn(message: string): void;
}

/** What the reminders read and claim, on either engine. */
export interface ReminderSource {
  races: Pick<Repositories['races'], 'currentSeason' | 'races' | 'sessions' | 'claimReminder'>;
  devices: DeviceList;
}

export interface SessionReminderOptions {
  kinds: readonly SessionKind[];
  leadMinutes: number;
  push: PushOptions;
  /** The clock, in milliseconds. */
  now?: () => number;
  /** The longest wait between two looks at the season, so that an import made meanwhile is seen. */
  lookEveryMs?: number;
}

const LOOK_EVERY_MS = 60_000;

/** How to send the reminders, or undefined when there is nothing to send them to or they are turned off. */
export function sessionReminderOptions(config: Config, report?: (line: string) => void) {
  if (!config.pushApiUrl || config.sessionReminders.length === 0) return undefined;
  return {
    kinds: config.sessionReminders,
    leadMinutes: config.sessionReminderMinutes,
    // Only the devices that kept session reminders on.
    push: {
      apiUrl: config.pushApiUrl,
      receiptDelayMs: config.pushReceiptDelaySeconds * 1000,
      report,
      kind: 'reminders',
    },
  } satisfies SessionReminderOptions;
}

/** "Qualifying starts in 15 minutes: Bahrain Grand Prix"; a tap opens the Schedule. */
export function reminderMessage(session: WeekendSession, minutes: number): PushMessage {
  const { race } = session;
  return {
    title: `${sessionName(session.kind, session.number)} starts in ${minutes} minute${minutes === 1 ? '' : 's'}: ${fixRaceName(race.raceName)}`,
    body: race.circuit || countryName(race.country) || fixRaceName(race.raceName),
    data: { screen: 'Schedule' },
  };
}

/**
 * Sends the reminders due now: sessions of the kinds asked for that start within the lead and have not started,
 * each claimed first, so that a restart or a second process never sends one twice. A session moved after its
 * reminder has a claim of its own at its new start. Gives when the next reminder falls due, if one does, and the
 * sending, which runs on its own: the push service's retries and receipts hold up no later reminder.
 */
export async function sendDueReminders(
  source: ReminderSource,
  options: SessionReminderOptions,
  log: Log,
): Promise<{ next: number | undefined; sent: Promise<void> }> {
  const now = options.now ?? Date.now;
  const leadMs = options.leadMinutes * 60_000;
  const season = await source.races.currentSeason();
  if (season === undefined) return { next: undefined, sent: Promise.resolve() };
  const [races, sessions] = await Promise.all([source.races.races(season), source.races.sessions(season)]);
  let next: number | undefined;
  const sending: Promise<void>[] = [];
  for (const session of weekendSessions(races, sessions)) {
    if (!session.start.timed || !options.kinds.includes(session.kind)) continue;
    const start = session.start.at.getTime();
    const at = now();
    if (at >= start) continue;
    if (at < start - leadMs) {
      next = Math.min(next ?? Infinity, start - leadMs);
      continue;
    }
    const claim = { season, round: session.race.round, kind: session.kind, number: session.number };
    if (!(await source.races.claimReminder({ ...claim, startsAt: session.start.at }, new Date(at)))) continue;
    // Late (the service was down at the reminder's time): the message says how long is left.
    const minutes = Math.min(options.leadMinutes, Math.ceil((start - at) / 60_000));
    const label = `${sessionName(session.kind, session.number)} of ${season} round ${session.race.round}`;
    log.info(`session reminders: reminding of ${label}`);
    sending.push(
      sendToAll(source.devices, reminderMessage(session, minutes), options.push).then(
        () => undefined,
        (error) =>
          log.warn(`session reminders: ${label} could not be sent: ${error instanceof Error ? error.message : error}`),
      ),
    );
  }
  return { next, sent: Promise.all(sending).then(() => undefined) };
}

/** Looks at the season now and again when the next reminder falls due (at least every minute); gives a stop. */
export function startSessionReminders(source: ReminderSource, options: SessionReminderOptions, log: Log): () => void {
  const now = options.now ?? Date.now;
  const lookEvery = options.lookEveryMs ?? LOOK_EVERY_MS;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  async function look() {
    let next: number | undefined;
    try {
      ({ next } = await sendDueReminders(source, options, log));
    } catch (error) {
      log.warn(`session reminders: the season could not be read: ${error instanceof Error ? error.message : error}`);
    }
    if (stopped) return;
    const wait = next === undefined ? lookEvery : Math.min(lookEvery, Math.max(0, next - now()));
    timer = setTimeout(() => void look(), wait);
  }
  void look();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
