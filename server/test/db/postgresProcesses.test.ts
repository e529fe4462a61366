// Several service processes on one PostgreSQL database, as behind a load balancer.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startFeedServer } from '../support/feedServer.ts';
import { bannerPort, KEY, needsPostgres, postgresServerUrl } from '../support/helpers.ts';
import { createDatabase, freePort, startCluster } from '../support/postgresCluster.ts';
import { endedAfter } from '../support/processes.ts';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const requirement = needsPostgres();

interface Service {
  child: ChildProcess;
  /** The port it took (PORT=0); known once it listens. */
  readonly port: number;
  output(): string;
  waitFor(text: string, ms?: number): Promise<void>;
  get(pathname: string, query?: string): Promise<Response>;
  kill(): Promise<void>;
}

function startService(t: TestContext, env: Record<string, string>): Service {
  const child = endedAfter(
    t,
    spawn(process.execPath, ['src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', CORS_ORIGINS: '', LEADER_CHECK_SECONDS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let output = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    listeners.forEach((listener) => listener());
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const service: Service = {
    child,
    get port() {
      const port = bannerPort(output);
      if (!port) throw new Error(`the service has not listened yet:\n${output}`);
      return port;
    },
    output: () => output,
    waitFor: (text, ms = 20_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!output.includes(text)) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`"${text}" never came:\n${output}`));
        }, ms);
        listeners.add(check);
        check();
      }),
    get: (pathname, query = '') =>
      fetch(`http://127.0.0.1:${service.port}/api/v1${pathname}?apiKey=${KEY}${query}`, {
        signal: AbortSignal.timeout(8000),
      }),
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
  return service;
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what} never happened`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function sourcesFile(entries: object[]): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sources-')), 'sources.json');
  fs.writeFileSync(file, JSON.stringify(entries));
  return file;
}

async function count(url: string, sql: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return Number((await client.query(sql)).rows[0].n);
  } finally {
    await client.end();
  }
}

test(
  'kill -9 of the process making a pass: the other takes the passes over and nothing committed is lost',
  requirement,
  async (t) => {
    const feeds = await startFeedServer(t);
    const url = await createDatabase(await postgresServerUrl());
    const file = sourcesFile([
      { kind: 'news', name: 'Fixture Motorsport', url: feeds.url('/rss.xml') },
      { kind: 'news', name: 'Slow', url: feeds.url('/slow.xml') },
    ]);
    const env = { DATABASE_URL: url, SOURCES_FILE: file, FEEDS_ALLOW_LOOPBACK: '1', DEMO_CONTENT: 'off' };
    const first = startService(t, env);
    await first.waitFor('this process makes the passes now');
    const second = startService(t, env);
    await second.waitFor('listening');
    // The first has committed one feed and hangs on the slow one: it is in the middle of its pass.
    await first.waitFor('Fixture Motorsport: 4 new');
    await until('the slow feed asked for', async () => feeds.seen.find((s) => s.path === '/slow.xml'));
    assert.ok(!second.output().includes('makes the passes now'), 'only one process makes passes');
    const before = await count(url, 'SELECT COUNT(*) AS n FROM items');
    assert.equal(before, 4);

    // The slow feed leaves the file, another comes in: the next pass, whoever makes it, reads the file anew.
    fs.writeFileSync(
      file,
      JSON.stringify([
        { kind: 'news', name: 'Fixture Motorsport', url: feeds.url('/rss.xml') },
        { kind: 'news', name: 'Atom Fixture', url: feeds.url('/atom.xml') },
      ]),
    );
    await first.kill();
    await second.waitFor('this process makes the passes now', 5000);
    await second.waitFor('Atom Fixture:');
    assert.match(second.output(), /Fixture Motorsport: not modified/);
    const atom = await count(
      url,
      `SELECT COUNT(*) AS n FROM items i JOIN sources s ON s.id = i.source_id WHERE s.feed_name = 'Atom Fixture'`,
    );
    assert.ok(atom > 0);
    assert.equal(await count(url, 'SELECT COUNT(*) AS n FROM items'), before + atom);
    const page = await (await second.get('/news/news-get.php', '&page=1&count=50&source=All')).json();
    assert.equal(page.data.length, before + atom);
  },
);

test("a commit made anywhere reaches every process's kept answers", requirement, async (t) => {
  const url = await createDatabase(await postgresServerUrl());
  const env = { DATABASE_URL: url, DEMO_CONTENT: 'on' };
  const services = [startService(t, env), startService(t, env)];
  for (const service of services) await service.waitFor('listening');
  const query = '&page=1&count=15&source=All';
  for (const service of services) {
    const first = await service.get('/news/news-get.php', query);
    const again = await service.get('/news/news-get.php', query);
    assert.equal(again.headers.get('etag'), first.headers.get('etag'));
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`INSERT INTO items (source_id, guid, title, description, iso_date, link, first_seen)
    SELECT id, 'fresh', 'A commit from elsewhere', '', '2099-01-01T00:00:00.000Z', 'https://x.example/fresh', ''
    FROM sources WHERE kind = 'news' ORDER BY id LIMIT 1`);
  await client.end();
  for (const service of services) {
    await until(`the new item on port ${service.port}`, async () => {
      const body = await (await service.get('/news/news-get.php', query)).json();
      return body.data[0].title === 'A commit from elsewhere' ? true : undefined;
    });
  }
});

test(
  'PostgreSQL stopped: requests answer 503 at once, the process lives on, and recovers when it returns',
  requirement,
  async (t) => {
    const cluster = startCluster(await freePort(), { tcp: false });
    t.after(() => cluster.remove());
    const url = await createDatabase(cluster.url());
    const service = startService(t, { DATABASE_URL: url, DEMO_CONTENT: 'on' });
    await service.waitFor('listening');
    assert.equal((await service.get('/news/news-get.php', '&page=1&count=15&source=All')).status, 200);

    cluster.stop();
    // Pages not kept in memory: each needs the database.
    for (const page of [2, 3, 4]) {
      const res = await service.get('/news/news-get.php', `&page=${page}&count=15&source=All`);
      assert.equal(res.status, 503, service.output());
      assert.equal(res.headers.get('retry-after'), '1');
    }
    assert.equal((await fetch(`http://127.0.0.1:${service.port}/health`)).status, 503);
    assert.equal(service.child.exitCode, null);

    cluster.start();
    await until(`an answer after the restart:\n${service.output()}`, async () => {
      const res = await service.get('/news/news-get.php', '&page=2&count=15&source=All');
      return res.status === 200 ? true : undefined;
    });
    assert.equal((await fetch(`http://127.0.0.1:${service.port}/health`)).status, 200);
    assert.equal(service.child.exitCode, null);
  },
);
