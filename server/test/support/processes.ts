import type { ChildProcess } from 'node:child_process';
import type { TestContext } from 'node:test';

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
