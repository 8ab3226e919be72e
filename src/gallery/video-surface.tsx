import { useEffect, useRef } from 'react';
import { firstPerspectiveImage } from '../assets/first-perspective-images';
import type { VideoPlayer } from '../platform/video-player';
import { w } from '../shell/units';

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
    <div
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: String(aspectRatio),
        maxHeight,
        margin: '0 auto',
      }}
    >
      <div ref={host} data-testid="video-surface" style={{ position: 'absolute', inset: 0 }} />
      <button
        type="button"
        aria-label={playing ? 'pause' : 'play'}
        data-testid="video-play-button"
        onClick={onToggle}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: w(64),
          height: w(64),
          transform: 'translate(-50%, -50%)',
          padding: 0,
          border: 'none',
          background: 'none',
          opacity: playing ? 0 : 1,
          transition: 'opacity 200ms',
          cursor: 'pointer',
        }}
      >
        <img
          src={firstPerspectiveImage(playing ? 'icon_video_pause.png' : 'icon_video_play.png')}
          alt=""
          style={{ width: '100%', height: '100%' }}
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
