import { BehaviorSubject, type Observable } from 'rxjs';
import { platform } from '../platform/instance';
import { Log } from '../shell/log';
import type { MediaPostProcessor } from '../transfer/media-post-processors';

/** One host job of a post-processor's queue. */
export interface MediaTask {
  readonly outputPath: string;
  execute(): Promise<void>;
}

/** A path ends with a suffix, compared in lower case; the path keeps its case. */
export const endsWithLower = (path: string, suffix: string): boolean => path.toLowerCase().endsWith(suffix);

/**
 * What both post-processors share: a first-in first-out queue of host jobs run one at a time,
 * the paths handled in this sync, the busy flag as a stream, and the file steps.
 */
export abstract class MediaPostQueue implements MediaPostProcessor {
  readonly tasks: MediaTask[] = [];
  readonly handledPaths = new Set<string>();
  private readonly busy = new BehaviorSubject(false);

  constructor(
    protected readonly tag: string,
    /** The last line of a folder's handling. */
    private readonly cacheDoneLine: string,
  ) {}

  /** The rules for one existing file. */
  protected abstract classify(path: string): Promise<void>;
  /** The rules for a folder's files, in path order; the line that counts what was found. */
  protected abstract classifyAll(paths: string[]): string;

  async processMediaFile(path: string): Promise<void> {
    try {
      Log.i(this.tag, `processMediaFile path: ${path}`);
      if (await this.exists(path)) await this.classify(path);
    } catch (e) {
      Log.e(this.tag, `processMediaFile exception:${String(e)}`, e);
    }
    Log.i(this.tag, 'processMediaFile complete. ');
  }

  async processCacheMediaFiles(dir: string): Promise<void> {
    try {
      Log.i(this.tag, `processCacheMediaFiles directoryPath: ${dir}`);
      const entries = await folderEntries(dir);
      if (entries.length === 0) return;
      Log.i(this.tag, this.classifyAll(entries));
    } catch (e) {
      Log.e(this.tag, `processTempMediaFiles exception:${String(e)}`, e);
    }
    Log.i(this.tag, this.cacheDoneLine);
  }

  processState(): Observable<boolean> {
    return this.busy.asObservable();
  }

  clear(): void {
    this.handledPaths.clear();
  }

  protected exists(path: string): Promise<boolean> {
    return platform().fileSystem.exists(path);
  }

  addTask(task: MediaTask): void {
    Log.i(this.tag, `addTask, task size: ${this.tasks.length}`);
    if (this.handledPaths.has(task.outputPath)) {
      Log.i(this.tag, `File already processed, skipping: ${task.outputPath}`);
      return;
    }
    this.tasks.push(task);
    this.handledPaths.add(task.outputPath);
    Log.i(this.tag, `addTask, outputPath: ${task.outputPath}`);
    void this.runQueue();
  }

  private async runQueue(): Promise<void> {
    if (this.busy.value) return;
    this.busy.next(true);
    while (this.tasks.length > 0) {
      const task = this.tasks.shift()!;
      try {
        await task.execute();
      } catch (e) {
        Log.e(this.tag, `Task execution error: ${String(e)}`, e);
      }
    }
    this.busy.next(false);
  }
}

/**
 * The end of a host job: a failure removes only the temporary output (its output path stays
 * handled, so the sources wait for the next sync); a success removes the sources, takes the
 * temporary mark out of the output's name and offers the result to the gallery.
 */
export async function finishJob(
  tag: string,
  result: number,
  job: { outputPath: string; sources: string[]; mark: string },
  queue: { addToGallery(path: string): Promise<void> },
): Promise<void> {
  if (result !== 0) {
    await deleteFile(tag, job.outputPath);
    return;
  }
  for (const source of job.sources) await deleteFile(tag, source);
  const finished = job.outputPath.split(job.mark).join('');
  if (await renameFile(tag, job.outputPath, finished)) void queue.addToGallery(finished);
}

/** Deletes a file when it is there; the outcome is logged. */
export async function deleteFile(tag: string, path: string): Promise<void> {
  try {
    const fs = platform().fileSystem;
    if (await fs.exists(path)) {
      await fs.delete(path);
      Log.i(tag, 'File deleted successfully.');
    } else {
      Log.i(tag, 'File does not exist.');
    }
  } catch (e) {
    Log.e(tag, `An error occurred while deleting the file: ${String(e)}`, e);
  }
}

/** Renames a file; true when it worked. */
export async function renameFile(tag: string, from: string, to: string): Promise<boolean> {
  try {
    await platform().fileSystem.rename(from, to);
    Log.i(tag, `File renamed to ${to}`);
    return true;
  } catch (e) {
    Log.i(tag, `Failed to rename file: ${String(e)}`);
    return false;
  }
}

/** The files directly inside a folder, by path in text order; none when it is missing. */
export async function folderEntries(dir: string): Promise<string[]> {
  const fs = platform().fileSystem;
  if (!(await fs.exists(dir))) return [];
  return (await fs.list(dir))
    .filter((f) => !f.isDirectory)
    .map((f) => f.path)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
