import type { Config } from '../config.ts';
import { retryWhenBusy, type Db } from '../db/connection.ts';
import { devicesRepository } from '../repositories/devicesRepository.ts';
import { runPassInWorker } from './passInWorker.ts';
import { postgresRaceDataStore, resultsPushOptions } from '../push/resultsAnnouncer.ts';
import { importRaceData } from './raceData.ts';
import { leadership } from './leadership.ts';
import type { Pool } from '../db/postgres.ts';
import { sqliteStore, type Repositories } from '../repositories/store.ts';
import { sessionReminderOptions, startSessionReminders, type ReminderSource } from '../jobs/sessionReminders.ts';

interface Log {
  info(message: string): void;
  warn(message: string): void;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Drops the devices not seen for `retentionDays`: their tokens are most likely dead, and each costs the sender. */
export async function dropStaleDevices(db: Db, retentionDays: number, now = new Date()): Promise<number> {
  const cutoff = new Date(now.getTime() - retentionDays * DAY_MS);
  return retryWhenBusy(() => devicesRepository(db).dropNotSeenSince(cutoff));
}

interface JobsOptions {
  /** Set on PostgreSQL: the worker connects there instead of the SQLite file. */
  databaseUrl?: string;
  raceDataTarget: Parameters<typeof importRaceData>[0];
  dropDevices: () => Promise<number>;
  /** Whether this process may make the passes and the import now. */
  mayRun: () => boolean;
  reminders: ReminderSource;
}

/** The three background jobs, the same on either engine; only how they are scheduled differs. */
function backgroundJobs(config: Config, log: Log, options: JobsOptions) {
  let passRunning = false;

  async function pass() {
    if (passRunning || !config.sourcesFile || !options.mayRun()) return;
    passRunning = true;
    try {
      await runPassInWorker({
        databaseFile: config.databaseFile,
        ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : {}),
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
    if (!config.raceDataUrl || !options.mayRun()) return;
    try {
      await importRaceData(options.raceDataTarget, {
        baseUrl: config.raceDataUrl,
        allowLoopback: config.feedsAllowLoopback,
        report: (line) => log.info(`race data: ${line}`),
        announce: resultsPushOptions(config, (line) => log.info(`results push: ${line}`)),
      });
    } catch (error) {
      log.warn(`race data import failed, keeping what was there: ${error instanceof Error ? error.message : error}`);
    }
  }

  async function devices() {
    try {
      const dropped = await options.dropDevices();
      if (dropped > 0) log.info(`devices: ${dropped} not seen for ${config.deviceRetentionDays} days dropped`);
    } catch (error) {
      log.warn(`dropping stale devices failed: ${error instanceof Error ? error.message : error}`);
    }
  }

  /** Runs each job now and then at its interval; gives what stops them. */
  function start(): (() => void)[] {
    const timers: NodeJS.Timeout[] = [];
    const reminders = sessionReminderOptions(config, (line) => log.info(`session reminders: ${line}`));
    const stopReminders = reminders ? startSessionReminders(options.reminders, reminders, log) : () => undefined;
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
    return [() => timers.forEach((timer) => clearInterval(timer)), stopReminders];
  }

  return { start };
}

/** Polls the feeds and refreshes the race data while the service runs; both only when their settings name a source. */
export function startBackgroundJobs(db: Db, config: Config, log: Log): () => void {
  const { repos } = sqliteStore(db);
  const stops = backgroundJobs(config, log, {
    raceDataTarget: db,
    dropDevices: () => dropStaleDevices(db, config.deviceRetentionDays),
    mayRun: () => true,
    reminders: { races: repos.races, devices: repos.devices },
  }).start();
  return () => stops.forEach((stop) => stop());
}

/**
 * On PostgreSQL, several processes share the database: only the one holding the pass lock polls the feeds,
 * refreshes the race data and drops stale devices; the others take over when it is gone. Gives a function that stops it all.
 */
export function startPostgresJobs(
  store: { repos: Repositories; pool: Pool },
  databaseUrl: string,
  config: Config,
  log: Log,
): () => Promise<void> {
  let stops: (() => void)[] = [];
  const jobs = backgroundJobs(config, log, {
    databaseUrl,
    raceDataTarget: postgresRaceDataStore(store.pool),
    dropDevices: () => store.repos.devices.dropNotSeenSince(new Date(Date.now() - config.deviceRetentionDays * DAY_MS)),
    mayRun: () => lock.isLeader(),
    reminders: { races: store.repos.races, devices: store.repos.devices },
  });

  const lock = leadership(databaseUrl, {
    checkMs: config.leaderCheckSeconds * 1000,
    onGained() {
      log.info('this process makes the passes now');
      stops.push(...jobs.start());
    },
    onLost() {
      log.warn('the pass lock is lost (database connection gone); another process may take over');
      stops.forEach((stop) => stop());
      stops = [];
    },
  });
  return () => lock.stop();
}
