import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';

/** Where log lines go. */
export interface LogStream {
  write(line: string): void;
}

/**
 * The line of the requests of one method, route pattern and status, made ready but for the request's id and its
 * time in ms.
 */
export type RequestLine = (
  method: string,
  route: string,
  statusCode: number,
) => (id: string, responseTime: number) => void;

/**
 * The service's logging, as Fastify's options: pino at `level`, one line per answered request (none for the
 * service's own requests, which `isOwn` tells), to `stream` or else standard output. `close` writes what is left.
 */
export function requestLogging(
  level: string,
  isOwn: (request: FastifyRequest) => boolean,
  stream?: LogStream,
): {
  options: Pick<FastifyServerOptions, 'loggerInstance' | 'logController' | 'childLoggerFactory'>;
  /** The line of a request answered before Fastify saw it, as its own requests have theirs. */
  line: RequestLine;
  close: () => void;
} {
  const logs = loggers(level, isOwn, stream);
  return {
    line: logs.requests.prepared,
    options: {
      loggerInstance: logs.logger as FastifyBaseLogger,
      logController: new OneLinePerRequest(logs.requests.line),
      childLoggerFactory: (parent, bindings, options) =>
        new LazyChild(parent, bindings, options) as unknown as FastifyBaseLogger,
    },
    close: logs.close,
  };
}

/**
 * Standard output, written without blocking the request thread. Lines are gathered in a buffer of 64 KB and
 * written once it is full, or a quarter second after the first line waiting; a buffer written waits in turn while
 * the one before is being written. Each write is a hop to another thread, which costs more than making a line:
 * 64 KB pieces cost 0.3 µs a line less than pino's destination, whose strings it measures and joins and whose
 * writes are of 16 KB at most. When the service stops or the process exits (Ctrl-C, process.exit, an uncaught
 * error), what is left is written synchronously.
 */
const PIECE_BYTES = 64 * 1024;
/** After a full pipe (EAGAIN), before the write is tried again. */
const RETRY_MS = 10;

function standardOutput() {
  let piece = Buffer.allocUnsafeSlow(PIECE_BYTES);
  let used = 0;
  // Pieces waiting, the first being written (its first `written` bytes are out).
  const waiting: Buffer[] = [];
  let written = 0;
  let writing = false;
  let timer: NodeJS.Timeout | undefined;

  const writeNext = () => {
    const next = waiting[0];
    if (next === undefined) return void (writing = false);
    writing = true;
    fs.write(1, next, written, next.length - written, null, (error, bytes) => {
      if (error) {
        if (error.code === 'EAGAIN') return void setTimeout(writeNext, RETRY_MS).unref();
        // Nowhere to write to (a closed pipe): the lines are dropped rather than the service stopped.
        waiting.length = 0;
        written = 0;
        return void (writing = false);
      }
      written += bytes;
      if (written >= next.length) {
        waiting.shift();
        written = 0;
      }
      writeNext();
    });
  };
  const handOn = () => {
    clearTimeout(timer);
    timer = undefined;
    if (used === 0) return;
    waiting.push(piece.subarray(0, used));
    piece = Buffer.allocUnsafeSlow(PIECE_BYTES);
    used = 0;
    if (!writing) writeNext();
  };
  // What a write in flight has not yet reported is written again: a line twice rather than none.
  const drain = () => {
    clearTimeout(timer);
    timer = undefined;
    for (const [i, waited] of waiting.entries()) writeAll(waited.subarray(i === 0 ? written : 0));
    waiting.length = 0;
    written = 0;
    writeAll(piece.subarray(0, used));
    used = 0;
  };
  process.on('exit', drain);
  return {
    write(line: string) {
      // A character takes at most three bytes.
      if (line.length * 3 > PIECE_BYTES - used) {
        handOn();
        if (line.length * 3 > PIECE_BYTES) {
          waiting.push(Buffer.from(line));
          if (!writing) writeNext();
          return;
        }
      }
      used += piece.write(line, used);
      timer ??= setTimeout(handOn, 250).unref();
    },
    close() {
      drain();
      process.off('exit', drain);
    },
  };
}

/** Synchronously, through a full pipe too. */
function writeAll(bytes: Buffer) {
  let at = 0;
  while (at < bytes.length) {
    try {
      at += fs.writeSync(1, bytes, at, bytes.length - at);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return;
    }
  }
}

function loggers(level: string, isOwn: (request: FastifyRequest) => boolean, stream?: LogStream) {
  const output = stream ? undefined : standardOutput();
  const destination = stream ?? output!;
  const logger = pino(
    {
      level,
      // The address carries the access key and device tokens: only the route's pattern is logged.
      serializers: {
        req: (req: { method?: string; routeOptions?: { url?: string } }) => ({
          method: req.method,
          route: req.routeOptions?.url ?? 'unmatched',
        }),
      },
      redact: ['req.url', 'req.query', 'req.headers', '*.apiKey', '*.token'],
    },
    destination,
  );
  const requests = requestLine(level, destination, isOwn);
  return { logger, requests, close: () => output?.close() };
}

/**
 * The line of each answered request, as pino writes a line (level, time, pid, hostname, then the members), but
 * made directly: it has fixed members, none taken from the address, its query or the headers, so it needs none
 * of the serializers and redaction that cost more than the rest of the answer's logging.
 */
function requestLine(
  level: string,
  destination: { write(line: string): void },
  isOwn: (request: FastifyRequest) => boolean,
) {
  const enabled = pino.levels.values[level] <= pino.levels.values.info;
  const head = `{"level":${pino.levels.values.info},"time":`;
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  const tail = `,"msg":"request completed"}\n`;
  const members = (method: string, route: string, statusCode: number) =>
    `,"method":${JSON.stringify(method)},"route":${JSON.stringify(route)},"statusCode":${statusCode},"responseTime":`;
  const write = (id: string, middle: string, responseTime: number) =>
    destination.write(`${head}${Date.now()}${base},"reqId":${JSON.stringify(id)}${middle}${responseTime}${tail}`);
  const prepared: RequestLine = (method, route, statusCode) => {
    const middle = members(method, route, statusCode);
    return (id, responseTime) => {
      if (enabled) write(id, middle, responseTime);
    };
  };
  return {
    line: (request: FastifyRequest, reply: FastifyReply) => {
      if (!enabled || isOwn(request)) return;
      write(
        request.id,
        members(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode),
        reply.elapsedTime,
      );
    },
    prepared,
  };
}

/**
 * One line per request, once it is answered, in place of Fastify's two: method, route pattern, status and time,
 * never the address, its query or the headers.
 */
class OneLinePerRequest extends LogController {
  private readonly line: (request: FastifyRequest, reply: FastifyReply) => void;

  constructor(line: (request: FastifyRequest, reply: FastifyReply) => void) {
    super();
    this.line = line;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error) return this.line(request, reply);
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    reply.log.error({ ...line, err: error }, 'request errored');
  }
}

/**
 * A request's logger, made only when something logs through it: most requests log nothing but their line, and
 * making a child logger for each would cost more than writing that line.
 */
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

class LazyChild {
  private made: FastifyBaseLogger | undefined;
  private readonly parent: FastifyBaseLogger;
  private readonly bindings: Bindings;
  private readonly options: ChildLoggerOptions;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.parent = parent;
    this.bindings = bindings;
    this.options = options;
  }

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }
  private log(level: Level, args: unknown[]): void {
    const logger = this.logger;
    (logger[level] as (...a: unknown[]) => void).apply(logger, args);
  }
  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.logger.level = level;
  }
  fatal(...args: unknown[]): void {
    this.log('fatal', args);
  }
  error(...args: unknown[]): void {
    this.log('error', args);
  }
  warn(...args: unknown[]): void {
    this.log('warn', args);
  }
  info(...args: unknown[]): void {
    this.log('info', args);
  }
  debug(...args: unknown[]): void {
    this.log('debug', args);
  }
  trace(...args: unknown[]): void {
    this.log('trace', args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}
