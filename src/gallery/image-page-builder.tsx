import { useEffect, useState } from 'react';
import type { AssetEntity } from '../shell/photo-library';
import { FileType } from '../shell/share-file-channel';
import { useFileImageUrl } from '../shell/ui/file-image';
import { ListSpinner } from '../shell/ui/list-states';
import { ZoomableImage, type ZoomEdges, type ZoomLimits } from '../shell/ui/zoomable-image';
import { Log } from '../shell/log';
import { AssetBottomBar } from './asset-bottom-bar';
import type { GalleryState } from './gallery-controller';
import { photoLibrarySlot } from './slots';
import styles from './image-page-builder.module.css';

/** 1 to 3 at rest, stretching to 0.6 and 4 under the fingers. */
export const ASSET_IMAGE_ZOOM: ZoomLimits = { min: 1, max: 3, elasticMin: 0.6, elasticMax: 4 };

/** The entry's file path; none until the library answers, or when it has none. */
function useAssetFilePath(asset: AssetEntity): string | null {
  const [path, setPath] = useState<{ id: string; path: string | null }>({ id: '', path: null });
  useEffect(() => {
    let live = true;
    photoLibrarySlot
      .get()
      .filePath(asset)
      .then(
        (p) => live && setPath({ id: asset.id, path: p }),
        (e: unknown) => Log.e('ImagePageBuilder', `no file for ${asset.id}: ${e}`),
      );
    return () => void (live = false);
  }, [asset]);
  return path.id === asset.id ? path.path : null;
}

/** A picture entry: the whole file fitted and zoomable, the bar under it. */
export function ImagePageBuilder({
  state,
  asset,
  onZoomed,
}: {
  state: GalleryState;
  asset: AssetEntity;
  onZoomed?: (edges: ZoomEdges | null) => void;
}) {
  const path = useAssetFilePath(asset);
  const { url } = useFileImageUrl(path);
  return (
    <div data-testid="image-page" className={styles.imagePage}>
      {url ? (
        <ZoomableImage
          src={url}
          limits={ASSET_IMAGE_ZOOM}
          onZoomed={onZoomed}
          testId="asset-image"
          style={{ flex: 1, minHeight: 0 }}
        />
      ) : (
        <div className={styles.loading}>
          <ListSpinner />
        </div>
      )}
      <AssetBottomBar state={state} asset={asset} fileType={FileType.PIC} />
      <div className={styles.end} />
    </div>
  );
}
