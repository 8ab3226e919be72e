import type { Observable } from 'rxjs';
import { of } from 'rxjs';
import { slotRecord } from '../platform/services';
import { Log } from '../shell/log';

/**
 * What the sync sheets hand finished media to: the gallery's queue that puts photos and videos
 * into the phone's album and joins or converts the rest.
 */
export interface MediaPostProcessor {
  /** One fetched file; errors are the processor's to log. */
  processMediaFile(path: string): Promise<void>;
  /** Every file left in a folder by an earlier sync, in path order. */
  processCacheMediaFiles(dir: string): Promise<void>;
  /** The queue's busy flag now, then each change. */
  processState(): Observable<boolean>;
  /** Forgets the paths already handed on or queued. */
  clear(): void;
}

export interface MediaPostProcessors {
  /** Fjorn and Dunex media: photos, videos and the two halves of a recording. */
  CompositeVideoHelper: MediaPostProcessor;
  /** Cedar media: photos, videos and ".pack" pictures. */
  MediaStoreFileHelper: MediaPostProcessor;
}

/** Until the gallery fills the slot: each call is logged, nothing is queued, the queue is idle. */
function loggingProcessor(name: string): MediaPostProcessor {
  const say = (what: string) => Log.w(name, `${what}: the gallery's post-processing is not installed`);
  return {
    processMediaFile: (path) => Promise.resolve(say(`processMediaFile ${path}`)),
    processCacheMediaFiles: (dir) => Promise.resolve(say(`processCacheMediaFiles ${dir}`)),
    processState: () => of(false),
    clear: () => say('clear'),
  };
}

export const mediaPostProcessorsSlot = slotRecord<MediaPostProcessors>('MediaPostProcessors', () => ({
  CompositeVideoHelper: loggingProcessor('CompositeVideoHelper'),
  MediaStoreFileHelper: loggingProcessor('MediaStoreFileHelper'),
}));

export function installMediaPostProcessors(part: Partial<MediaPostProcessors>): void {
  mediaPostProcessorsSlot.install(part);
}

export function mediaPostProcessors(): MediaPostProcessors {
  return mediaPostProcessorsSlot.view();
}
