import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { writerTurns } from '../repositories/store.ts';

/**
 * SQLite's turns across processes. A pass in another process than the service's (the `ingest` command) hands the
 * write lock over as the service's own pass does, once it hears that a write of the service waits: the service
 * listens on a socket beside the database file, and tells each pass connected to it, one byte a write, as its
 * writes start and stop waiting. The byte leaves at once (a write to an idle socket is made on the spot), before
 * the write blocks in SQLite's wait for the lock. The pass answers with a byte of its own as it lets go of the
 * lock, and the waiting write tries again then, rather than at its next pause. While a pass is connected, its own
 * thread copies the log into the file, and the service's commits leave that to it.
 */
const WAITS = 0x2b; // '+'
const DONE = 0x2d; // '-'
const LET_GO = 0x21; // '!'

/** The longest socket address the systems take (Linux 107 bytes, macOS 103). */
const LONGEST_ADDRESS = 103;

/**
 * Where the service on a SQLite file hears from passes: beside the file, as SQLite's own -wal and -shm. None
 * without a file (PostgreSQL, whose writers take no turns, or a database in memory).
 */
export function turnsAddress(databaseFile: string | undefined): string | undefined {
  if (databaseFile === undefined || databaseFile === ':memory:') return undefined;
  const address = `${path.resolve(databaseFile)}-turns`;
  // Too long for a socket: the service's writes then wait in SQLite's own steps, and a pass hears of none.
  return Buffer.byteLength(address) <= LONGEST_ADDRESS ? address : undefined;
}

export interface Turns {
  close(): Promise<void>;
}

export interface JoinedTurns extends Turns {
  /** Whether a service on the same file answered. */
  readonly joined: boolean;
}

const NONE: JoinedTurns = { joined: false, close: async () => undefined };

/** Whether a process listens at the address now. */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(address);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * The service's side: tells the passes of other processes on its SQLite file when its writes wait. One process
 * listens per file; another service on the same file (found answering) goes without, its writes waiting in
 * SQLite's steps.
 */
export async function listenForPasses(databaseFile: string | undefined): Promise<Turns> {
  const address = turnsAddress(databaseFile);
  if (!address) return NONE;
  const passes = new Set<net.Socket>();
  const relay = (waiting: boolean) => {
    for (const pass of passes) pass.write(waiting ? '+' : '-');
  };
  const server = net.createServer((pass) => {
    pass.unref();
    passes.add(pass);
    writerTurns.relayWaits(relay);
    writerTurns.passCopiesLog(writerTurns.shared(), true);
    pass.on('data', (bytes: Buffer) => {
      if (bytes.includes(LET_GO)) writerTurns.releasedElsewhere();
    });
    pass.on('error', () => pass.destroy());
    pass.on('close', () => {
      passes.delete(pass);
      if (passes.size > 0) return;
      writerTurns.relayWaits(undefined);
      writerTurns.passCopiesLog(writerTurns.shared(), false);
    });
  });
  server.unref();
  try {
    await listen(server, address);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || (await answers(address))) return NONE;
    // Left by a process that ended without closing it.
    fs.rmSync(address, { force: true });
    try {
      await listen(server, address);
    } catch {
      return NONE;
    }
  }
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const pass of passes) pass.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The pass's side, in the process that runs it: the waiting writes of the service on the same SQLite file count as
 * this process's own, so that its pass lets them in between statements. No service listening: the pass goes on
 * alone.
 */
export async function joinServiceTurns(databaseFile: string | undefined): Promise<JoinedTurns> {
  const address = turnsAddress(databaseFile);
  if (!address) return NONE;
  const service = await new Promise<net.Socket | undefined>((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(undefined));
  });
  if (!service) return NONE;
  let waiting = 0;
  let closed = false;
  // Each write that waits is told once the pass lets go of the lock (at once when it holds none).
  let toTell = 0;
  let telling = false;
  const tell = async () => {
    telling = true;
    try {
      while (toTell > 0 && !closed) {
        await writerTurns.passLetGo();
        toTell = 0;
        if (!closed) service.write('!');
      }
    } finally {
      telling = false;
    }
  };
  service.on('data', (bytes: Buffer) => {
    for (const byte of bytes) {
      if (byte === WAITS) {
        waiting++;
        toTell++;
        writerTurns.countWaitsElsewhere(1);
        if (!telling) void tell();
      } else if (byte === DONE && waiting > 0) {
        // A write that began waiting before this pass joined ends unseen.
        waiting--;
        writerTurns.countWaitsElsewhere(-1);
      }
    }
  });
  const ended = new Promise<void>((resolve) =>
    service.once('close', () => {
      closed = true;
      writerTurns.countWaitsElsewhere(-waiting);
      waiting = 0;
      resolve();
    }),
  );
  service.on('error', () => service.destroy());
  service.unref();
  return {
    joined: true,
    close: () => {
      service.destroy();
      return ended;
    },
  };
}
