// Throwaway PostgreSQL servers for the tests: initdb in a temporary folder, started on a port of ours,
// stopped and removed at the end.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** Debian's packages put each major version's programs under /usr/lib/postgresql/N/bin; the newest is used. */
function findBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return path.join(root, versions[0] ?? '15', 'bin');
}

export const PG_BIN = process.env.PG_BIN || findBin();

export function postgresInstalled(): boolean {
  return fs.existsSync(path.join(PG_BIN, 'initdb')) && fs.existsSync(path.join(PG_BIN, 'pg_ctl'));
}

/** initdb refuses to run as root: as root, the server runs as the postgres user. */
function asServerUser(program: string, args: string[]) {
  const command = path.join(PG_BIN, program);
  const isRoot = process.getuid?.() === 0;
  const [file, list] = isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  return execFileSync(file, list, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

export interface Cluster {
  port: number;
  dir: string;
  /** The address of a database of the cluster. */
  url(database?: string): string;
  start(): void;
  stop(): void;
  /** Stops the server and removes its folder. */
  remove(): void;
}

/**
 * `fsync`: the tests' and benchmarks' clusters run without it (fast, and lost with the machine); on, as a deployment's.
 * `tcp: false`: only a socket file in the cluster's folder. A cluster that is stopped and started again then
 * can't find its port taken in between by another test's connection or listener.
 */
export function startCluster(port: number, { fsync = false, tcp = true } = {}): Cluster {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:', dir]);
  const data = path.join(dir, 'data');
  asServerUser('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8']);
  let running = false;
  const cluster: Cluster = {
    port,
    dir,
    url: (database = 'postgres') =>
      tcp
        ? `postgres://postgres@127.0.0.1:${port}/${database}`
        : `postgres://postgres@localhost:${port}/${database}?host=${encodeURIComponent(dir)}`,
    start() {
      asServerUser('pg_ctl', [
        '-D',
        data,
        '-l',
        path.join(dir, 'server.log'),
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=${tcp ? '127.0.0.1' : "''"} -c fsync=${fsync ? 'on' : 'off'} -c max_connections=200`,
        '-w',
        'start',
      ]);
      running = true;
    },
    stop() {
      if (!running) return;
      asServerUser('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      running = false;
    },
    remove() {
      try {
        cluster.stop();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  cluster.start();
  return cluster;
}

let counter = 0;

/** A new empty database on the cluster at `adminUrl`; its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `k_${process.pid}_${++counter}_${Date.now().toString(36)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A port nothing listens on now, from the system: tests of several worktrees may run at once. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
