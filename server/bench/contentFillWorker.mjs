// A fill thread of the benchmark (FillThreads in contentFill.ts). Its database in memory holds the tables the rows
// are made from, built once; each job attaches a file of its own as `out` and runs its statements in one
// transaction, while the filling thread inserts.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

function run(db, steps) {
  for (const step of steps) {
    if (step.params) db.prepare(step.sql).run(step.params);
    else db.exec(step.sql);
  }
}

const db = new Database(':memory:');
db.pragma('temp_store = MEMORY');
run(db, workerData.setup);

parentPort.on('message', ({ file, cacheKib, unsafe, steps }) => {
  let attached = false;
  try {
    db.prepare('ATTACH DATABASE ? AS out').run(file);
    attached = true;
    // A throwaway file: no journal, no waiting for the disk. Unsafe mode lets journal_mode = OFF through (the
    // defensive mode ignores it).
    db.unsafeMode(true);
    for (const pragma of ['journal_mode = OFF', 'synchronous = OFF', `cache_size = ${-cacheKib}`]) {
      db.pragma(`out.${pragma}`);
    }
    db.unsafeMode(Boolean(unsafe));
    db.transaction(() => run(db, steps))();
    parentPort.postMessage({});
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    db.unsafeMode(false);
    if (attached) db.exec('DETACH DATABASE out');
  }
});
parentPort.postMessage({ ready: true });
