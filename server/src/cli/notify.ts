import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.ts';
import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase, retryWhenBusy } from '../db/connection.ts';
import { sendToAll } from '../push/pushSender.ts';
import { openPostgresStore } from '../repositories/postgresStore.ts';
import { sqliteStore } from '../repositories/store.ts';

// npm --workspace server run notify -- --title "..." --body "..." --data '{"screen":"NewsDetailsScreen", ...}'
try {
  const { values } = parseArgs({
    options: { title: { type: 'string' }, body: { type: 'string' }, data: { type: 'string' } },
    strict: true,
  });
  if (!values.title) throw new ConfigError('--title is required');
  const data: unknown = JSON.parse(values.data ?? '{}');
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new ConfigError('--data must be a JSON object');
  const config = loadConfig();
  if (!config.pushApiUrl)
    throw new ConfigError("PUSH_API_URL must name Expo's push API (for example https://exp.host/--/api/v2/push)");
  const store = config.databaseUrl
    ? await openPostgresStore(config.databaseUrl)
    : sqliteStore(openDatabase(config.databaseFile, { busyTimeoutMs: BACKGROUND_BUSY_TIMEOUT_MS }));
  const cutoff = new Date(Date.now() - config.deviceRetentionDays * 24 * 60 * 60 * 1000);
  const stale = await retryWhenBusy(() => store.repos.devices.dropNotSeenSince(cutoff));
  if (stale > 0) console.log(`${stale} devices not seen for ${config.deviceRetentionDays} days dropped`);
  const outcome = await sendToAll(
    store.repos.devices,
    { title: values.title, body: values.body ?? '', data: data as Record<string, unknown> },
    {
      apiUrl: config.pushApiUrl,
      receiptDelayMs: config.pushReceiptDelaySeconds * 1000,
      report: (line) => console.log(line),
    },
  );
  await store.close();
  if (outcome.failed > 0) {
    console.error(`${outcome.failed} messages could not be handed over to the push service`);
    process.exitCode = 1;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
