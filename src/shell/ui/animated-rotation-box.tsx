import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './animated-rotation-box.module.css';

export interface AnimatedRotationBoxProps {
  children: ReactNode;
  /** One full turn, in ms (callers pass 1000, some 800). */
  durationMs?: number;
  /** CSS easing of each turn; callers pass linear. */
  curve?: string;
}

/** Where a spin of a new duration goes on from: the same fraction of the turn, no jump back to 0. */
export function rotationTimeAfterDurationChange(currentTimeMs: number, oldMs: number, newMs: number): number {
  if (!(oldMs > 0) || !(newMs > 0)) return 0;
  const phase = (currentTimeMs % oldMs) / oldMs;
  return phase * newMs;
}

/** Spins its child clockwise, one turn per duration, while it is on screen. */
export function AnimatedRotationBox({
  children,
  durationMs = 1000,
  curve = 'linear',
}: AnimatedRotationBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const [scripted, setScripted] = useState(false);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const a = el.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
      duration: durationMs,
      iterations: Infinity,
      easing: curve,
    });
    animation.current = a;
    setScripted(true);
    return () => {
      a.cancel();
      animation.current = null;
    };
    // One animation for the box's life; later durations are applied below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const a = animation.current;
    const effect = a?.effect;
    if (!a || !effect) return;
    const old = Number(effect.getTiming().duration);
    if (old === durationMs) return;
    const at = rotationTimeAfterDurationChange(Number(a.currentTime ?? 0), old, durationMs);
    effect.updateTiming({ duration: durationMs });
    a.currentTime = at;
  }, [durationMs]);

  return (
    <div
      ref={ref}
      data-testid="rotation-box"
      className={styles.box}
      style={{ animation: scripted ? undefined : `orbiq-spin ${durationMs}ms ${curve} infinite` }}
    >
      {children}
    </div>
  );
}
