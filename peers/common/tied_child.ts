/*
 * Long-running helper programs (the cameras' encoders) must not outlive the process that started
 * them, however it ends: a SIGKILL runs no exit handler. On Linux the child is started through
 * setpriv with a parent-death signal, so the kernel ends it with its parent.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';

const SETPRIV = ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => fs.existsSync(p));

/** Whether children started here end with this process even when it is killed. */
export const childrenEndWithParent = process.platform === 'linux' && !!SETPRIV;

const live = new Set<ChildProcess>();
let hooked = false;

/** Spawns `command`; it ends when this process ends (killed, crashed or exited). */
export function spawnTied(command: string, args: string[], opts: SpawnOptions): ChildProcess {
  const child = childrenEndWithParent ? spawn(SETPRIV!, ['--pdeathsig', 'KILL', '--', command, ...args], opts) : spawn(command, args, opts);
  live.add(child);
  child.once('exit', () => live.delete(child));
  if (!hooked) {
    hooked = true;
    // Where the kernel cannot tie them, an ordinary exit still takes them along.
    process.once('exit', () => {
      for (const c of live) if (c.exitCode === null) c.kill('SIGKILL');
    });
  }
  return child;
}
