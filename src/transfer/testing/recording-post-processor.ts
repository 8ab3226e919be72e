import { BehaviorSubject } from 'rxjs';
import type { MediaPostProcessor, MediaPostProcessors } from '../media-post-processors';
import { installMediaPostProcessors } from '../media-post-processors';

/** A post-processor that records its calls and stays busy while a test holds it. */
export class RecordingPostProcessor implements MediaPostProcessor {
  readonly calls: string[] = [];
  private readonly busy = new BehaviorSubject(false);
  /** While set, the files handed on wait here to be classified. */
  private unclassified: (() => void)[] | null = null;

  processMediaFile(path: string): Promise<void> {
    this.calls.push(`file ${path.split('/').pop()}`);
    const waiting = this.unclassified;
    return waiting ? new Promise((classified) => waiting.push(classified)) : Promise.resolve();
  }

  /** The files handed on from now are classified only at `classify`. */
  holdClassification(): void {
    this.unclassified = [];
  }

  /** Classifies the files held so far; their job makes the queue busy until `release`. */
  classify(): void {
    const waiting = this.unclassified ?? [];
    this.unclassified = null;
    this.hold();
    for (const classified of waiting) classified();
  }

  processCacheMediaFiles(dir: string): Promise<void> {
    this.calls.push(`cache ${dir.split('/').pop()}`);
    return Promise.resolve();
  }

  processState() {
    return this.busy.asObservable();
  }

  clear(): void {
    this.calls.push('clear');
  }

  /** Busy until `release`. */
  hold(): void {
    this.busy.next(true);
  }

  release(): void {
    this.busy.next(false);
  }

  /** The names of the files handed on, in order. */
  files(): string[] {
    return this.calls.filter((c) => c.startsWith('file ')).map((c) => c.slice(5));
  }
}

/** Both post-processors replaced by recording ones. */
export function installRecordingPostProcessors(): Record<keyof MediaPostProcessors, RecordingPostProcessor> {
  const made = {
    CompositeVideoHelper: new RecordingPostProcessor(),
    MediaStoreFileHelper: new RecordingPostProcessor(),
  };
  installMediaPostProcessors(made);
  return made;
}
