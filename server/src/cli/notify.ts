/*
 * Sends one push message, given on the command line, to the stored devices. The arguments are
 * parsed and validated before the settings are read, so a bad title or data is refused before the
 * store is opened. Stale devices are dropped first, then the message is sent and the failure count
 * decides the exit status.
 */
import { parseArgs } from 'node:util';
import { isPlainObject } from '@korvane/contract';
import { define, object, size, string, validate } from 'superstruct';
import { ConfigError, loadConfig } from '../config.ts';
import { dropStaleDevices } from '../jobs/scheduler.ts';
import { refusal, said } from '../lib/checks.ts';
import { sendToAll } from '../push/pushSender.ts';
import { openStore } from '../repositories/store.ts';

// npm --workspace server run notify -- --title "..." --body "..." --data '{"screen":"NewsDetailsScreen", ...}'
const Arguments = object({
  title: said(size(string(), 1, Infinity), '--title is required'),
  body: string(),
  data: said(define<Record<string, unknown>>('object', isPlainObject), '--data must be a JSON object'),
});

/** Text that is not JSON stays text, which the schema refuses like any other value that is not an object. */
function json(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

try {
  // Strict parsing throws on unknown options and stray positional words, which the catch below
  // reports.
  const { values } = parseArgs({
    options: { title: { type: 'string' }, body: { type: 'string' }, data: { type: 'string' } },
    strict: true,
  });
  // A missing title becomes empty text, which the minimum length of 1 refuses with its own
  // message. A missing body stays empty and passes, and missing data becomes an empty object.
  const args = {
    title: values.title ?? '',
    body: values.body ?? '',
    data: values.data === undefined ? {} : json(values.data),
  };
  const [refused, checked] = validate(args, Arguments);
  if (refused) throw new ConfigError(refusal(refused));
  const { title, body, data } = checked;
  const config = loadConfig();
  if (!config.pushApiUrl)
    throw new ConfigError("PUSH_API_URL must name Expo's push API (for example https://exp.host/--/api/v2/push)");
  const store = await openStore(config, { background: true });
  // Done before sending, so that devices past the retention period get no message.
  const stale = await dropStaleDevices(store, config.deviceRetentionDays);
  if (stale > 0) console.log(`${stale} devices not seen for ${config.deviceRetentionDays} days dropped`);
  const outcome = await sendToAll(
    store.devices,
    { title, body, data },
    {
      apiUrl: config.pushApiUrl,
      receiptDelayMs: config.pushReceiptDelaySeconds * 1000,
      report: (line) => console.log(line),
    },
  );
  await store.close();
  // A single failed message is enough for exit status 1, even if the others were handed over.
  if (outcome.failed > 0) {
    console.error(`${outcome.failed} messages could not be handed over to the push service`);
    process.exitCode = 1;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
