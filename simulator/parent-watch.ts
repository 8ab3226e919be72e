import { execFileSync } from 'node:child_process';

/** The parent of a process; none when it cannot be told or is the system's first process. */
function parentOf(pid: number): number | null {
  try {
    const ppid = Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
    return Number.isInteger(ppid) && ppid > 1 ? ppid : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Calls `end` once the process that started this one is gone. `npm start` runs the simulator under
 * a shell: killing npm ends that shell (or leaves it without npm), and the simulator, left running,
 * would hold its port. Watched: the parent (this process is handed to another when it ends) and,
 * under npm, npm itself.
 */
export function endWithParent(end: () => void, everyMs = 250): () => void {
  const parent = process.ppid;
  const npm = process.env.npm_lifecycle_event ? parentOf(parent) : null;
  const timer = setInterval(() => {
    if (process.ppid === parent && (npm === null || alive(npm))) return;
    clearInterval(timer);
    end();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
