// Private spool folders, one per process, named after the process so that a folder left by a
// process that was killed (a reader worker mid-job, say) can be told from one still in use.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const PREFIX = 'talmiro-spool-';

export function createSpoolFolder(parent = os.tmpdir()): Promise<string> {
  return fs.mkdtemp(path.join(parent, `${PREFIX}${process.pid}-`));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the spool folders of processes that no longer run; answers how many. */
export async function removeDeadSpools(parent = os.tmpdir()): Promise<number> {
  let removed = 0;
  for (const name of await fs.readdir(parent).catch(() => [] as string[])) {
    const match = new RegExp(`^${PREFIX}(\\d+)-`).exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || isRunning(pid)) continue;
    await fs.rm(path.join(parent, name), { recursive: true, force: true });
    removed++;
  }
  return removed;
}
