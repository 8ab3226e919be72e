import { defer, switchMap, type Observable } from 'rxjs';
import type { MediaPostProcessor } from '../transfer/media-post-processors';
import { installMediaPostProcessors } from '../transfer/media-post-processors';
import { photoLibrarySlot, sportsPointsSlot } from '../gallery/slots';
import { PhotoLibrary } from '../shell/photo-library';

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

/** The gallery reads the phone's album and asks the sports store which videos came from a workout. */
export function installGallerySports(): void {
  photoLibrarySlot.install(PhotoLibrary.port);
  sportsPointsSlot.install((ts, duration) =>
    import('../sports/sports-record-helper').then((m) => m.getSportsRecordByTs(ts, duration)),
  );
}
