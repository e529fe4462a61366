// Runs the given command with TEST_POSTGRES_URL naming a throwaway PostgreSQL server, when one is installed.
import { spawn } from 'node:child_process';
import { freePort, postgresInstalled, startCluster, type Cluster } from './postgresCluster.ts';

const [command, ...args] = process.argv.slice(2);
if (!command) throw new Error('usage: withPostgres.ts COMMAND [ARGS...]');

let cluster: Cluster | undefined;
if (!process.env.TEST_POSTGRES_URL && postgresInstalled()) {
  // An unset port converts to NaN, which is falsy, so a free port is picked.
  cluster = startCluster(Number(process.env.TEST_POSTGRES_PORT) || (await freePort()));
  process.env.TEST_POSTGRES_URL = cluster.url();
}
/**
 * The child copies process.env here, so the URL must be set before this.
 */
const child = spawn(command, args, { stdio: 'inherit' });
const stop = () => cluster?.remove();
// Handling the signal keeps this process alive until the child exits and the cluster is removed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  stop();
  // A child killed by a signal has a null code, reported as 1.
  process.exit(code ?? (signal ? 1 : 0));
});
