import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type RefObject } from 'react';
import { galleryImage } from '../assets/gallery-images';
import { bytesToBase64 } from '../platform/base64';
import { platform } from '../platform/instance';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import type { AssetEntity } from '../shell/photo-library';
import { HEADER, ROW, type GalleryMedia, type MediaItem } from './gallery-controller';
import type { GalleryPageController } from './gallery-page-controller';
import { thumbnailQueue } from './thumbnail-queue';
import styles from './gallery-grid.module.css';
import { cx } from '../shell/ui/theme';

const THUMBNAIL = { width: 200, height: 200, format: 'jpeg', quality: 100, frameMs: 0 } as const;
/** A press held this long is a long press. */
const LONG_PRESS_MS = 500;

/** Minutes and seconds of a duration in seconds: 75 reads 01:15. */
export function formatDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds % 60);
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** The day of a header without leading zeros: 2024/3/7. */
export function dayLabel(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** Bytes with the engine's own base64 writer, where it has one. */
type WithBase64 = Uint8Array & { toBase64?: () => string };

/**
 * A data address, not a blob: a blob and its address per tile cost the page far more time than
 * the text, with hundreds of tiles arriving at once. The engine's writer is about twice as fast
 * as ours on a thumbnail.
 */
function jpegAddress(bytes: Uint8Array): string {
  const own = (bytes as WithBase64).toBase64;
  return `data:image/jpeg;base64,${own ? own.call(bytes) : bytesToBase64(bytes)}`;
}

/**
 * The tile's image, given the entry's 200 × 200 thumbnail when it arrives; hidden until then
 * (an image without a source has a frame). The address goes straight into the image: a render
 * of the tile per thumbnail cost more than the picture. Later renders of the tile leave both
 * alone: the image's props never change.
 */
function useThumbnail(asset: AssetEntity): RefObject<HTMLImageElement | null> {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    let live = true;
    const request = thumbnailQueue().request(asset, THUMBNAIL);
    request.bytes.then(
      (bytes) => {
        const img = image.current;
        if (!live || !bytes || !img) return;
        img.src = jpegAddress(bytes);
        img.style.visibility = 'visible';
      },
      (e: unknown) => Log.e('GalleryPage', `thumbnail ${asset.id}: ${e}`),
    );
    return () => {
      live = false;
      request.drop();
    };
  }, [asset]);
  return image;
}

const Tile = observer(function Tile({
  media,
  row,
  c,
}: {
  media: GalleryMedia;
  row: MediaItem;
  c: GalleryPageController;
}) {
  void c.view.version;
  const image = useThumbnail(media.assetEntity);
  const downAt = useRef<number | null>(null);
  const video = media.assetEntity.type === 'video';
  const press = () => {
    const held = downAt.current === null ? 0 : platform().now() - downAt.current;
    downAt.current = null;
    if (held >= LONG_PRESS_MS) c.longPress(media, row);
    else c.tap(media, row);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="gallery-tile"
      data-id={media.assetEntity.id}
      data-selected={media.selected || undefined}
      onPointerDown={() => (downAt.current = platform().now())}
      onPointerCancel={() => (downAt.current = null)}
      onClick={press}
      onContextMenu={(e) => {
        e.preventDefault();
        downAt.current = null;
        c.longPress(media, row);
      }}
      className={styles.galleryTile}
    >
      <img ref={image} alt="" draggable={false} className={styles.picture} />
      {video ? (
        <div className={styles.shade}>
          <span data-testid="tile-duration" className={styles.tileDuration}>
            {formatDuration(media.assetEntity.duration)}
          </span>
        </div>
      ) : null}
      {media.selected ? (
        <div className={styles.selectedCover}>
          <img src={galleryImage('icon_selected.png')} alt="" className={styles.selectedIcon} />
        </div>
      ) : null}
    </div>
  );
});

const DayHeader = observer(function DayHeader({
  item,
  first,
  c,
}: {
  item: MediaItem;
  first: boolean;
  c: GalleryPageController;
}) {
  void c.view.version;
  const select = c.state.isSelectMode;
  return (
    <div data-testid="gallery-day" className={cx(styles.galleryDay, first && styles.firstDay)}>
      <span className={styles.dayLabel}>{dayLabel(item.date)}</span>
      {select ? (
        <button
          type="button"
          data-testid="gallery-select-all"
          data-all={item.allSelected || undefined}
          onClick={() => c.toggleDay(item)}
          className={styles.gallerySelectAll}
        >
          <img
            src={galleryImage(item.allSelected ? 'icon_all_selected.png' : 'icon_select.png')}
            alt=""
            className={styles.selectIcon}
          />
          {tr('gallery_select_all')}
        </button>
      ) : null}
    </div>
  );
});

/** One element of the grid: a day header or a row of up to three tiles. */
export function GalleryElement({
  item,
  first,
  c,
}: {
  item: MediaItem;
  first: boolean;
  c: GalleryPageController;
}) {
  if (item.itemType === HEADER) return <DayHeader item={item} first={first} c={c} />;
  if (item.itemType !== ROW) return <div />;
  const tiles = item.mediaList.map((m) => <Tile key={m.assetEntity.id} media={m} row={item} c={c} />);
  // Two tiles keep a place for the third, so they line up with full rows.
  if (tiles.length === 2) tiles.push(<div key="space" className={styles.space} />);
  return (
    <div
      data-testid="gallery-row"
      data-count={item.mediaList.length}
      className={cx(styles.galleryRow, tiles.length === 1 && styles.single)}
    >
      {tiles}
    </div>
  );
}
