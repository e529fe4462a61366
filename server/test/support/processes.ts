import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, type TestContext } from 'node:test';

/**
 * Ends `child` when the test ends, whatever happened: a failed request or assertion never leaves a process running,
 * which would keep the runner waiting.
 */
export function endedAfter<C extends ChildProcess>(t: TestContext, child: C): C {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  t.after(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGKILL');
    await exited;
  });
  return child;
}

const serverDir = path.resolve(import.meta.dirname, '../..');
const running = new Set<ChildProcess>();
after(() => running.forEach((child) => child.kill('SIGKILL')));

/**
 * The service as `npm start` runs it, on a port of its own choosing, without demo content; every one still running
 * is killed once the file's tests are done. Gives its output so far, and a stop with the signal given.
 */
export function startService(env: Record<string, string>) {
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DEMO_CONTENT: 'off', PUSH_RECEIPT_DELAY_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return {
    output: () => output,
    /** SIGKILL is a crash: nothing of the service's own ending runs. */
    async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM') {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      await exited;
      running.delete(child);
    },
  };
}

/** Waits until `condition` holds, polling; fails naming `what` when it never does. */
export async function until(what: string, condition: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`${what} never happened`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
