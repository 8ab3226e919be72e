import { runInAction } from 'mobx';
import { galleryImage } from '../assets/gallery-images';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import type { AssetEntity } from '../shell/photo-library';
import type { FileType } from '../shell/share-file-channel';
import { StateExtension } from '../shell/state-ext';
import { color } from '../shell/ui/theme';
import { PrimaryButton } from '../shell/ui/primary-button';
import type { GalleryState } from './gallery-controller';
import { shareMediaFile } from './share-sheet-view';
import { photoLibrarySlot } from './slots';
import styles from './asset-bottom-bar.module.css';

const TAG = 'AssetViewer';

/**
 * Deletes one entry from the phone's photo library; `assetDeleted` only when the library deleted
 * it. The album reloads on the media-store change that follows, and the viewer re-places itself.
 */
export async function deleteAsset(state: GalleryState, asset: AssetEntity): Promise<void> {
  if (!StateExtension.preventDoubleTap()) return;
  Log.i(TAG, `delete ${asset.id}`);
  let deleted: string[] = [];
  try {
    deleted = await photoLibrarySlot.get().deleteWithIds([asset.id]);
  } catch (e) {
    Log.e(TAG, `delete ${asset.id} failed: ${e}`);
  }
  if (deleted.length > 0) runInAction(() => (state.assetDeleted = true));
}

/** Shares the entry's file by the edition's way; a toast when it has none. */
export async function shareAsset(asset: AssetEntity, fileType: FileType): Promise<void> {
  const path = await photoLibrarySlot
    .get()
    .filePath(asset)
    .catch((e: unknown) => {
      Log.e(TAG, `no file for ${asset.id}: ${e}`);
      return null;
    });
  if (!path) {
    StateExtension.showToast(tr('toast_no_file_text'));
    return;
  }
  shareMediaFile(path, fileType);
}

/** The row under an entry: the delete icon and the wide share button. */
export function AssetBottomBar({
  state,
  asset,
  fileType,
}: {
  state: GalleryState;
  asset: AssetEntity;
  fileType: FileType;
}) {
  return (
    <div data-testid="asset-bottom-bar" className={styles.assetBottomBar}>
      <button
        type="button"
        data-testid="asset-delete"
        aria-label="delete"
        onClick={() => void deleteAsset(state, asset)}
        className={styles.assetDelete}
      >
        <img src={galleryImage('icon_delete_black.png')} alt="" className={styles.deletePicture} />
      </button>
      <PrimaryButton
        testId="asset-share"
        label={tr('gallery_share_btn_text')}
        onClick={() => void shareAsset(asset, fileType)}
        color={color.ink}
        height={50}
        className={styles.share}
      />
    </div>
  );
}
