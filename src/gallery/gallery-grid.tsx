import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type RefObject } from 'react';
import { galleryImage } from '../assets/gallery-images';
import { bytesToBase64 } from '../platform/base64';
import { platform } from '../platform/instance';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import type { AssetEntity } from '../shell/photo-library';
import { w } from '../shell/units';
import { HEADER, ROW, type GalleryMedia, type MediaItem } from './gallery-controller';
import type { GalleryPageController } from './gallery-page-controller';
import { thumbnailQueue } from './thumbnail-queue';

export const TILE = 112;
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
      style={{
        position: 'relative',
        width: w(TILE),
        height: w(TILE),
        flex: 'none',
        overflow: 'hidden',
        background: '#E9EDF2',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <img
        ref={image}
        alt=""
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', visibility: 'hidden' }}
      />
      {video ? (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: '45%',
            background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.6))',
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'flex-end',
          }}
        >
          <span data-testid="tile-duration" style={{ color: '#fff', fontSize: w(12), margin: w(6) }}>
            {formatDuration(media.assetEntity.duration)}
          </span>
        </div>
      ) : null}
      {media.selected ? (
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.6)' }}>
          <img
            src={galleryImage('icon_selected.png')}
            alt=""
            style={{ position: 'absolute', top: w(6), right: w(6), width: w(22), height: w(22) }}
          />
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
    <div
      data-testid="gallery-day"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        marginTop: first ? 0 : w(24),
        marginBottom: w(10),
        padding: `0 ${w(16)}`,
        minHeight: w(24),
      }}
    >
      <span style={{ fontSize: w(17), fontWeight: 600, color: '#1A1A1A' }}>{dayLabel(item.date)}</span>
      {select ? (
        <button
          type="button"
          data-testid="gallery-select-all"
          data-all={item.allSelected || undefined}
          onClick={() => c.toggleDay(item)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(6),
            border: 0,
            background: 'none',
            padding: 0,
            fontSize: w(14),
            color: '#1A1A1A',
            cursor: 'pointer',
          }}
        >
          <img
            src={galleryImage(item.allSelected ? 'icon_all_selected.png' : 'icon_select.png')}
            alt=""
            style={{ width: w(18), height: w(18) }}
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
  if (tiles.length === 2) tiles.push(<div key="space" style={{ width: w(TILE), flex: 'none' }} />);
  return (
    <div
      data-testid="gallery-row"
      data-count={item.mediaList.length}
      style={{
        display: 'flex',
        justifyContent: tiles.length === 1 ? 'flex-start' : 'space-between',
        padding: `0 ${w(16)}`,
        marginBottom: w(11),
      }}
    >
      {tiles}
    </div>
  );
}
