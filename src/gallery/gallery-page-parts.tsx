import { observer } from 'mobx-react-lite';
import { galleryImage } from '../assets/gallery-images';
import { tr } from '../shell/app-translation';
import { w } from '../shell/units';
import type { GalleryPageController } from './gallery-page-controller';

/** Photos or videos wait on the glasses: the button starts the sync. */
export const SyncBanner = observer(function SyncBanner({ c }: { c: GalleryPageController }) {
  if (!c.showSyncBanner) return null;
  return (
    <div
      data-testid="gallery-sync-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        margin: `${w(8)} ${w(16)} ${w(16)}`,
        padding: `${w(12)} ${w(14)} ${w(12)} ${w(16)}`,
        borderRadius: w(14),
        background: '#EAF4FE',
      }}
    >
      <span style={{ flex: 1, fontSize: w(14), color: '#1A1A1A', lineHeight: 1.3 }}>
        {tr('gallery_sync_tip_text')}
      </span>
      <button
        type="button"
        data-testid="gallery-sync-start"
        onClick={() => void c.startSync()}
        style={{
          flex: 'none',
          minWidth: w(72),
          height: w(32),
          padding: `0 ${w(14)}`,
          border: 0,
          borderRadius: w(16),
          background: '#2196F3',
          color: '#fff',
          fontSize: w(14),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {tr('gallery_sync_tip_btn_text')}
      </button>
    </div>
  );
});

/** The selection's delete button near the bottom. */
export function DeleteButton({ c }: { c: GalleryPageController }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: w(34),
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <button
        type="button"
        data-testid="gallery-delete"
        onClick={() => void c.deleteSelected()}
        style={{
          pointerEvents: 'auto',
          width: w(200),
          height: w(52),
          border: 0,
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(8),
          background: `url("${galleryImage('button_background_save_delete.png')}") center / 100% 100% no-repeat`,
          boxShadow: '0 6px 16px rgba(240, 68, 58, 0.3)',
          borderRadius: w(26),
          color: '#fff',
          fontSize: w(17),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        <img src={galleryImage('icon_delete.png')} alt="" style={{ width: w(22), height: w(22) }} />
        {tr('gallery_delete_text')}
      </button>
    </div>
  );
}

/** An empty album: how to take the first pictures. */
export function NoMediaView({ c }: { c: GalleryPageController }) {
  const line = { margin: 0, textAlign: 'center', fontSize: w(14), color: 'rgba(26,26,26,0.6)' } as const;
  return (
    <div
      data-testid="gallery-no-media"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: w(150),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(8),
        padding: `0 ${w(32)}`,
        pointerEvents: 'none',
      }}
    >
      <img src={galleryImage('image_no_media.png')} alt="" style={{ width: w(200), height: w(160) }} />
      <p style={{ margin: `${w(8)} 0 ${w(4)}`, fontSize: w(17), fontWeight: 700, color: '#1A1A1A' }}>
        {tr('gallery_no_media_text')}
      </p>
      <p style={line}>{tr('gallery_no_media_node_text_1')}</p>
      <p style={line}>{tr('gallery_no_media_node_text_2')}</p>
      <button
        type="button"
        data-testid="gallery-help"
        onClick={() => c.gotoCameraHelp()}
        style={{
          pointerEvents: 'auto',
          marginTop: w(16),
          border: 0,
          background: 'none',
          fontSize: w(15),
          color: '#2196F3',
          textDecoration: 'underline',
          cursor: 'pointer',
        }}
      >
        {tr('gallery_help_text')}
      </button>
    </div>
  );
}
