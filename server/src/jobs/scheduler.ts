import type { Config } from '../config.ts';
import { importMissingPastSeasons } from '../ingest/raceData.ts';
import { resultsPushOptions } from '../push/resultsAnnouncer.ts';
import { writerTurnsFile, type Store } from '../repositories/store.ts';
import { leadership } from './leadership.ts';
import { runPassInWorker } from './passInWorker.ts';
import { listenForPasses } from './passTurns.ts';
import { importRaceData } from './raceData.ts';
import { sessionReminderOptions, startSessionReminders } from './sessionReminders.ts';

interface Log {
  info(message: string): void;
  warn(message: string): void;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Drops the devices not seen for `retentionDays`: their tokens are most likely dead, and each costs the sender. */
export function dropStaleDevices(
  store: Pick<Store, 'devices'>,
  retentionDays: number,
  now = new Date(),
): Promise<number> {
  return store.devices.dropNotSeenSince(new Date(now.getTime() - retentionDays * DAY_MS));
}

/** The background jobs; the process that holds the pass lock runs them. */
function backgroundJobs(store: Store, config: Config, log: Log, mayRun: () => boolean) {
  let passRunning = false;

  async function pass() {
    if (passRunning || !config.sourcesFile || !mayRun()) return;
    passRunning = true;
    try {
      await runPassInWorker({
        databaseFile: config.databaseFile,
        databaseUrl: config.databaseUrl,
        sourcesFile: config.sourcesFile,
        allowLoopback: config.feedsAllowLoopback,
        report: (line: string) => log.info(`ingest: ${line}`),
      });
    } catch (error) {
      log.warn(`ingest pass failed: ${error instanceof Error ? error.message : error}`);
    } finally {
      passRunning = false;
    }
  }

  async function raceData() {
    if (!config.raceDataUrl || !mayRun()) return;
    const options = {
      baseUrl: config.raceDataUrl,
      allowLoopback: config.feedsAllowLoopback,
      report: (line: string) => log.info(`race data: ${line}`),
    };
    let current: number;
    try {
      ({ season: current } = await importRaceData(store, {
        ...options,
        announce: resultsPushOptions(config, (line) => log.info(`results push: ${line}`)),
      }));
    } catch (error) {
      log.warn(`race data import failed, keeping what was there: ${error instanceof Error ? error.message : error}`);
      return;
    }
    // Past seasons don't change: only those missing are asked for.
    await importMissingPastSeasons(store, options, current, config.raceDataPastSeasons, (line) =>
      log.warn(`race data: ${line}`),
    );
  }

  async function devices() {
    try {
      const dropped = await dropStaleDevices(store, config.deviceRetentionDays);
      if (dropped > 0) log.info(`devices: ${dropped} not seen for ${config.deviceRetentionDays} days dropped`);
    } catch (error) {
      log.warn(`dropping stale devices failed: ${error instanceof Error ? error.message : error}`);
    }
  }

  /** Runs each job now and then at its interval; gives what stops them. */
  function start(): () => void {
    const timers: NodeJS.Timeout[] = [];
    const reminders = sessionReminderOptions(config, (line) => log.info(`session reminders: ${line}`));
    const stopReminders = reminders
      ? startSessionReminders(
          { races: store.repos.races, devices: store.devices, version: store.version },
          reminders,
          log,
        )
      : () => undefined;
    void devices();
    timers.push(setInterval(() => void devices(), DAY_MS));
    if (config.sourcesFile && config.ingestIntervalMinutes > 0) {
      void pass();
      timers.push(setInterval(() => void pass(), config.ingestIntervalMinutes * 60_000));
    }
    if (config.raceDataUrl) {
      void raceData();
      timers.push(setInterval(() => void raceData(), DAY_MS));
    }
    return () => {
      timers.forEach((timer) => clearInterval(timer));
      stopReminders();
    };
  }

  return { start };
}

/**
 * Polls the feeds, refreshes the race data and drops stale devices while the service runs, each only when its
 * settings name a source. Several processes may share a PostgreSQL database: only the one holding the pass lock
 * runs the jobs, and another takes over when it is gone (on SQLite the lock is always had). Gives a function that
 * stops it all.
 */
export function startBackgroundJobs(store: Store, config: Config, log: Log): () => Promise<void> {
  let stops: (() => void)[] = [];
  const stopJobs = () => {
    stops.forEach((stop) => stop());
    stops = [];
  };
  // On SQLite, the `ingest` command's passes (in other processes) hear when this one's writes wait for the lock.
  const turns = listenForPasses(writerTurnsFile(config));
  const jobs = backgroundJobs(store, config, log, () => lock.isLeader());
  const lock = leadership(store, {
    checkMs: config.leaderCheckSeconds * 1000,
    onGained() {
      log.info('this process makes the passes now');
      stops.push(jobs.start());
    },
    onLost() {
      log.warn('the pass lock is lost (database connection gone); another process may take over');
      stopJobs();
    },
  });
  return async () => {
    stopJobs();
    await lock.stop();
    await (await turns)?.close();
  };
}
