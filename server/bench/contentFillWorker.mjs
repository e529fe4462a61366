// Runs a list of statements on a database file of its own: the benchmark fills the search index here, in a thread
// beside the one writing the rows.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, pragmas, steps } = workerData;
const db = new Database(file);
for (const pragma of pragmas) db.pragma(pragma);
db.transaction(() => {
  for (const step of steps) {
    if (step.params) db.prepare(step.sql).run(step.params);
    else db.exec(step.sql);
  }
})();
db.close();
parentPort.postMessage('done');
