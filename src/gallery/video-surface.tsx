import { useEffect, useRef } from 'react';
import { firstPerspectiveImage } from '../assets/first-perspective-images';
import type { VideoPlayer } from '../platform/video-player';
import styles from './video-surface.module.css';
import { cx } from '../shell/ui/theme';

/**
 * A player's picture at its ratio with the play or pause button over its centre: shown while
 * paused, faded out over 200 ms while playing; a tap on it (seen or not) plays or pauses.
 */
export function VideoSurface({
  player,
  aspectRatio,
  playing,
  onToggle,
  maxHeight,
}: {
  player: VideoPlayer | null;
  aspectRatio: number;
  playing: boolean;
  onToggle: () => void;
  maxHeight?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!player) return;
    player.attach(host.current);
    return () => player.attach(null);
  }, [player]);
  return (
    <div className={styles.surface} style={{ aspectRatio: String(aspectRatio), maxHeight }}>
      <div ref={host} data-testid="video-surface" className={styles.videoSurface} />
      <button
        type="button"
        aria-label={playing ? 'pause' : 'play'}
        data-testid="video-play-button"
        onClick={onToggle}
        className={cx(styles.videoPlayButton, playing && styles.hidden)}
      >
        <img
          src={firstPerspectiveImage(playing ? 'icon_video_pause.png' : 'icon_video_play.png')}
          alt=""
          className={styles.playPicture}
        />
      </button>
    </div>
  );
}

/** The button's tap: pause while playing, from 0 when at the end, play otherwise. */
export async function playButtonTap(p: VideoPlayer | null): Promise<void> {
  if (!p) return;
  if (p.value.isPlaying) return p.pause();
  if (p.value.positionMs >= p.value.durationMs) await p.seekTo(0);
  await p.play();
}
