import { observer } from 'mobx-react-lite';
import { galleryImage } from '../assets/gallery-images';
import { tr } from '../shell/app-translation';
import type { GalleryPageController } from './gallery-page-controller';
import styles from './gallery-page-parts.module.css';

/** Photos or videos wait on the glasses: the button starts the sync. */
export const SyncBanner = observer(function SyncBanner({ c }: { c: GalleryPageController }) {
  if (!c.showSyncBanner) return null;
  return (
    <div data-testid="gallery-sync-banner" className={styles.gallerySyncBanner}>
      <span className={styles.syncText}>{tr('gallery_sync_tip_text')}</span>
      <button
        type="button"
        data-testid="gallery-sync-start"
        onClick={() => void c.startSync()}
        className={styles.gallerySyncStart}
      >
        {tr('gallery_sync_tip_btn_text')}
      </button>
    </div>
  );
});

/** The selection's delete button near the bottom. */
export function DeleteButton({ c }: { c: GalleryPageController }) {
  return (
    <div className={styles.deleteRow}>
      <button
        type="button"
        data-testid="gallery-delete"
        onClick={() => void c.deleteSelected()}
        className={styles.galleryDelete}
        style={{
          background: `url("${galleryImage('button_background_save_delete.png')}") center / 100% 100% no-repeat`,
        }}
      >
        <img src={galleryImage('icon_delete.png')} alt="" className={styles.deleteIcon} />
        {tr('gallery_delete_text')}
      </button>
    </div>
  );
}

/** An empty album: how to take the first pictures. */
export function NoMediaView({ c }: { c: GalleryPageController }) {
  return (
    <div data-testid="gallery-no-media" className={styles.galleryNoMedia}>
      <img src={galleryImage('image_no_media.png')} alt="" className={styles.noMediaPicture} />
      <p className={styles.noMediaTitle}>{tr('gallery_no_media_text')}</p>
      <p className={styles.line}>{tr('gallery_no_media_node_text_1')}</p>
      <p className={styles.line}>{tr('gallery_no_media_node_text_2')}</p>
      <button
        type="button"
        data-testid="gallery-help"
        onClick={() => c.gotoCameraHelp()}
        className={styles.galleryHelp}
      >
        {tr('gallery_help_text')}
      </button>
    </div>
  );
}
