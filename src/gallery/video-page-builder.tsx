import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { galleryImage } from '../assets/gallery-images';
import type { AssetEntity } from '../shell/photo-library';
import { FileType } from '../shell/share-file-channel';
import { videoAspectRatio } from '../platform/video-player';
import { AssetBottomBar } from './asset-bottom-bar';
import type { GalleryController } from './gallery-controller';
import { VideoPageModel } from './video-page-model';
import styles from './video-page-builder.module.css';
import { cx } from '../shell/ui/theme';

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
  if (!model.initialized || !player)
    return <div data-testid="video-page-empty" className={styles.videoPageEmpty} />;
  const ratio = videoAspectRatio(player.value);
  return (
    <div data-testid="video-page" className={styles.videoPage}>
      <div className={styles.stage}>
        <div className={styles.frame} style={{ aspectRatio: String(ratio) }}>
          <div ref={show} data-testid="video-surface" className={styles.videoSurface} />
          <button
            type="button"
            data-testid="video-play"
            data-playing={model.playing}
            aria-label={model.playing ? 'pause' : 'play'}
            onClick={() => void model.playButtonCallback()}
            className={cx(styles.videoPlay, model.playing && styles.hidden)}
          >
            <img src={galleryImage('play_circle')} alt="" className={styles.playIcon} />
          </button>
        </div>
      </div>
      <AssetBottomBar state={controller.state} asset={asset} fileType={FileType.VIDEO} />
      <div className={styles.end} />
    </div>
  );
});
