import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { w } from '../units';
import { cx } from './theme';
import styles from './wheel-picker.module.css';

export interface WheelPickerProps {
  items: readonly ReactNode[];
  /** The index under the band. */
  selectedIndex: number;
  onSelected: (index: number) => void;
  /** Height of one row and of the band, in design units. */
  itemExtent?: number;
  /** Width of the band, in design units. */
  bandWidth?: number;
  /** Rows shown; odd, so the band sits in the middle. */
  visibleRows?: number;
  /** Scale of the row under the band. */
  magnification?: number;
  testId?: string;
  label?: string;
}

/** A wheel of rows that snaps a row under the band: the chosen one larger, the others faded. */
export function WheelPicker({
  items,
  selectedIndex,
  onSelected,
  itemExtent = 40,
  bandWidth = 150,
  visibleRows = 5,
  magnification = 1.3,
  testId,
  label,
}: WheelPickerProps) {
  const list = useRef<HTMLDivElement>(null);
  const pad = ((visibleRows - 1) / 2) * itemExtent;
  const rowPx = () => list.current?.querySelector('[data-row]')?.getBoundingClientRect().height || itemExtent;
  // Opening at a later row, or a row list that shrank under the band, moves the wheel to it.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || Math.round(el.scrollTop / rowPx()) === selectedIndex) return;
    el.scrollTop = selectedIndex * rowPx();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedIndex, items.length]);
  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    const index = Math.max(0, Math.min(items.length - 1, Math.round(el.scrollTop / rowPx())));
    if (index !== selectedIndex) onSelected(index);
  };
  const sizes = {
    height: w(itemExtent * visibleRows),
    '--wheel-pad': w(pad),
    '--wheel-row': w(itemExtent),
    '--wheel-band': w(bandWidth),
    '--wheel-zoom': magnification,
  } as CSSProperties;
  return (
    <div className={styles.wheel} style={sizes}>
      <div aria-hidden className={styles.band} />
      <div
        ref={list}
        role="listbox"
        aria-label={label}
        data-testid={testId}
        onScroll={onScroll}
        className={styles.list}
      >
        <div className={styles.pad} />
        {items.map((item, i) => (
          <div
            key={i}
            data-row
            role="option"
            aria-selected={i === selectedIndex}
            onClick={() => {
              list.current?.scrollTo?.({ top: i * rowPx(), behavior: 'smooth' });
              onSelected(i);
            }}
            className={cx(styles.row, i === selectedIndex && styles.chosen)}
          >
            {item}
          </div>
        ))}
        <div className={styles.pad} />
      </div>
    </div>
  );
}
