import { defer, switchMap, type Observable } from 'rxjs';
import type { MediaPostProcessor } from '../transfer/media-post-processors';
import { installMediaPostProcessors } from '../transfer/media-post-processors';
import { sportsPointsSlot } from '../gallery/slots';

/** A post-processor whose code loads at its first use. */
function loading(load: () => Promise<MediaPostProcessor>): MediaPostProcessor {
  return {
    processMediaFile: (path) => load().then((p) => p.processMediaFile(path)),
    processCacheMediaFiles: (dir) => load().then((p) => p.processCacheMediaFiles(dir)),
    processState: (): Observable<boolean> => defer(load).pipe(switchMap((p) => p.processState())),
    clear: () => void load().then((p) => p.clear()),
  };
}

/** The sync sheets hand their media to the gallery's post-processors. */
export function installMediaPostProcessing(): void {
  installMediaPostProcessors({
    CompositeVideoHelper: loading(() =>
      import('../gallery/composite-video-helper').then((m) => m.CompositeVideoHelper.instance),
    ),
    MediaStoreFileHelper: loading(() =>
      import('../gallery/media-store-file-helper').then((m) => m.MediaStoreFileHelper.instance),
    ),
  });
}

/** The gallery asks the sports store which videos were recorded during a workout. */
export function installGallerySports(): void {
  sportsPointsSlot.install((ts, duration) =>
    import('../sports/sports-record-helper').then((m) => m.getSportsRecordByTs(ts, duration)),
  );
}
