import { useEffect, useState } from 'react';

/** Milliseconds since the caller first showed, advancing every frame while it is on screen. */
export function useAnimationClock(): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      setElapsed(now - start);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return elapsed;
}
