import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Calls `onVisible` each time more than `fraction` of the element comes into view. Without an
 * IntersectionObserver (an old web view, a test document) it never calls.
 */
export function useVisibleAbove<T extends Element>(
  fraction: number,
  onVisible: () => void,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const latest = useRef(onVisible);
  latest.current = onVisible;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    let shown = false;
    const observer = new IntersectionObserver(
      (entries) => {
        const ratio = entries.at(-1)?.intersectionRatio ?? 0;
        const now = ratio > fraction;
        if (now && !shown) latest.current();
        shown = now;
      },
      { threshold: [fraction, Math.min(1, fraction + 0.01)] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [fraction]);
  return ref;
}

/** Thresholds in steps of 1 %: each change of the visible percentage is told. */
const PERCENT_STEPS = Array.from({ length: 101 }, (_, i) => i / 100);

/**
 * Tells `onChange` the element's visible share (0 to 1) each time it changes by a percent or
 * more, and 0 when it leaves the page while in view. Without an IntersectionObserver it never calls.
 */
export function useVisibleFraction<T extends Element>(
  onChange: (fraction: number) => void,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    let last = -1;
    const observer = new IntersectionObserver(
      (entries) => {
        const ratio = entries.at(-1)?.intersectionRatio ?? 0;
        if (ratio === last) return;
        last = ratio;
        latest.current(ratio);
      },
      { threshold: PERCENT_STEPS },
    );
    observer.observe(el);
    return () => {
      observer.disconnect();
      if (last > 0) latest.current(0);
    };
  }, []);
  return ref;
}

/**
 * True once the element has come into view, and from then on. Without an IntersectionObserver
 * it is true at once, so nothing stays unbuilt.
 */
export function useSeenOnce<T extends Element>(): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [seen, setSeen] = useState(() => typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const el = ref.current;
    if (seen || !el) return;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      observer.disconnect();
      setSeen(true);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [seen]);
  return [ref, seen];
}
