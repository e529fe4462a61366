import { fixRaceName, type SessionKind } from '@korvane/contract';
import type { Config } from '../config.ts';
import { sessionName, weekendSessions, type WeekendSession } from '../lib/raceSessions.ts';
import { countryName } from '../lib/raceText.ts';
import type { ContentVersion } from '../domain/content.ts';
import type { DeviceList } from '../domain/writers.ts';
import { sendToAll, type PushMessage, type PushOptions } from '../push/pushSender.ts';
import type { Repositories } from '../repositories/store.ts';

interface Log {
  info(message: string): void;
  warn(message: string): void;
}

/** What the reminders read and claim, on either engine. */
export interface ReminderSource {
  races: Pick<
    Repositories['races'],
    | 'currentSeason'
    | 'races'
    | 'sessions'
    | 'claimReminder'
    | 'unfinishedReminder'
    | 'reminderProgress'
    | 'reminderHandedOver'
  >;
  devices: DeviceList;
  /** Moved by every commit, another process's import included: the season is looked at again soon after. */
  version?: ContentVersion;
}

export interface SessionReminderOptions {
  kinds: readonly SessionKind[];
  leadMinutes: number;
  push: PushOptions;
  /** The clock, in milliseconds. */
  now?: () => number;
  /** The longest wait between two looks at the season, so that an import made meanwhile is seen. */
  lookEveryMs?: number;
  /** How often the content version is looked at, to look at the season again once it has moved. */
  versionEveryMs?: number;
  /** The reminders this process is sending now: a later look leaves them to it. */
  sending?: Set<string>;
}

const LOOK_EVERY_MS = 60_000;
const VERSION_EVERY_MS = 1000;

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

/** "Qualifying starts in 15 minutes: Bahrain Grand Prix"; a tap opens that race's weekend. */
export function reminderMessage(session: WeekendSession, minutes: number): PushMessage {
  const { race } = session;
  return {
    title: `${sessionName(session.kind, session.number)} starts in ${minutes} minute${minutes === 1 ? '' : 's'}: ${fixRaceName(race.raceName)}`,
    body: race.circuit || countryName(race.country) || fixRaceName(race.raceName),
    data: { screen: 'RaceWeekendScreen', season: String(race.season), round: String(race.round) },
  };
}

/**
 * Sends the reminders due now: sessions of the kinds asked for that start within the lead and have not started,
 * each claimed first, so that a restart or a second process never sends one twice. The claim records how far the
 * send got, as the results announcements do: one claimed and not handed over whole (its process died before or
 * while sending it) goes on after the last device it reached, while its session has not started. A session moved
 * after its reminder has a claim of its own at its new start. Gives when the next reminder falls due, if one does,
 * and the sending, which runs on its own: the push service's retries and receipts hold up no later reminder.
 */
export async function sendDueReminders(
  source: ReminderSource,
  options: SessionReminderOptions,
  log: Log,
): Promise<{ next: number | undefined; sent: Promise<void> }> {
  const now = options.now ?? Date.now;
  const leadMs = options.leadMinutes * 60_000;
  const inFlight = options.sending ?? new Set<string>();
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
    const claim = {
      season,
      round: session.race.round,
      kind: session.kind,
      number: session.number,
      startsAt: session.start.at,
    };
    const id = `${season} ${claim.round} ${claim.kind} ${claim.number} ${start}`;
    if (inFlight.has(id)) continue;
    let after: string | undefined;
    if (!(await source.races.claimReminder(claim, new Date(at)))) {
      const unfinished = await source.races.unfinishedReminder(claim);
      if (!unfinished || inFlight.has(id)) continue;
      after = unfinished.sentThrough ?? undefined;
    }
    inFlight.add(id);
    // Late (the service was down at the reminder's time): the message says how long is left.
    const minutes = Math.min(options.leadMinutes, Math.ceil((start - at) / 60_000));
    const label = `${sessionName(session.kind, session.number)} of ${season} round ${session.race.round}`;
    log.info(`session reminders: reminding of ${label}${after === undefined ? '' : ' the devices not reached'}`);
    sending.push(
      sendToAll(source.devices, reminderMessage(session, minutes), {
        ...options.push,
        after,
        maxFailedBatchesInARow: 1,
        onBatchHandedOver: (token) => source.races.reminderProgress(claim, token),
      })
        .then(async (outcome) => {
          if (outcome.everyBatchTaken) await source.races.reminderHandedOver(claim, new Date(now()));
          else log.warn(`session reminders: ${label} did not reach every device: the next look goes on`);
        })
        .catch((error) =>
          log.warn(`session reminders: ${label} could not be sent: ${error instanceof Error ? error.message : error}`),
        )
        .finally(() => inFlight.delete(id)),
    );
  }
  return { next, sent: Promise.all(sending).then(() => undefined) };
}

/**
 * Looks at the season now, again when the next reminder falls due (at least every minute), and soon after a
 * commit moved the content version (an import by another process among them); gives a stop.
 */
export function startSessionReminders(source: ReminderSource, options: SessionReminderOptions, log: Log): () => void {
  const now = options.now ?? Date.now;
  const lookEvery = options.lookEveryMs ?? LOOK_EVERY_MS;
  const sending = options.sending ?? new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let looking = false;
  let again = false;
  async function look() {
    if (looking) {
      again = true;
      return;
    }
    looking = true;
    clearTimeout(timer);
    let next: number | undefined;
    try {
      ({ next } = await sendDueReminders(source, { ...options, sending }, log));
    } catch (error) {
      log.warn(`session reminders: the season could not be read: ${error instanceof Error ? error.message : error}`);
    }
    looking = false;
    if (stopped) return;
    if (again) {
      again = false;
      return void look();
    }
    const wait = next === undefined ? lookEvery : Math.min(lookEvery, Math.max(0, next - now()));
    timer = setTimeout(() => void look(), wait);
  }
  let seen = source.version?.current();
  const watch = source.version
    ? setInterval(() => {
        const current = source.version!.current();
        // A version below zero could not be read: the next that can is looked at.
        if (current === seen || current < 0) return;
        seen = current;
        void look();
      }, options.versionEveryMs ?? VERSION_EVERY_MS)
    : undefined;
  watch?.unref();
  void look();
  return () => {
    stopped = true;
    clearTimeout(timer);
    clearInterval(watch);
  };
}
