import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { galleryImage } from '../assets/gallery-images';
import type { AssetEntity } from '../shell/photo-library';
import { FileType } from '../shell/share-file-channel';
import { w } from '../shell/units';
import { videoAspectRatio } from '../platform/video-player';
import { AssetBottomBar } from './asset-bottom-bar';
import type { GalleryController } from './gallery-controller';
import { VideoPageModel } from './video-page-model';

/** A video entry: empty until its player is ready, then the video with its play overlay and the bar. */
export const VideoPageBuilder = observer(function VideoPageBuilder({
  controller,
  asset,
}: {
  controller: GalleryController;
  asset: AssetEntity;
}) {
  const [model] = useState(() => new VideoPageModel(controller, asset));
  useEffect(() => {
    void model.initializeVideoPlayerController();
    return () => void model.dispose();
  }, [model]);
  const player = model.player;
  const show = useCallback((el: HTMLDivElement | null) => player?.attach(el), [player]);
  if (!model.initialized || !player) return <div data-testid="video-page-empty" style={{ height: '100%' }} />;
  const ratio = videoAspectRatio(player.value);
  return (
    <div data-testid="video-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          style={{
            position: 'relative',
            width: '100%',
            maxHeight: '100%',
            aspectRatio: String(ratio),
            background: '#000',
          }}
        >
          <div ref={show} data-testid="video-surface" style={{ position: 'absolute', inset: 0 }} />
          <button
            type="button"
            data-testid="video-play"
            data-playing={model.playing}
            aria-label={model.playing ? 'pause' : 'play'}
            onClick={() => void model.playButtonCallback()}
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              width: w(70),
              height: w(70),
              padding: 0,
              border: 0,
              background: 'none',
              cursor: 'pointer',
              opacity: model.playing ? 0 : 1,
              transition: 'opacity 200ms',
            }}
          >
            <img src={galleryImage('play_circle')} alt="" style={{ width: w(70), height: w(70) }} />
          </button>
        </div>
      </div>
      <AssetBottomBar state={controller.state} asset={asset} fileType={FileType.VIDEO} />
      <div style={{ height: w(35), flexShrink: 0 }} />
    </div>
  );
});
