import { memo, type ReactNode } from 'react';
import { useSeenOnce } from './visibility';

interface LazyEntryProps<T> {
  item: T;
  /** A change rebuilds an entry already built (the item changed in place). */
  version?: number;
  /** Called when the entry first comes into view, and again for each new item or version. */
  build: (item: T) => ReactNode;
  /** The height held until the entry is built, so the list below does not move while scrolling. */
  placeholderHeight: string;
}

function LazyEntryView<T>({ item, build, placeholderHeight }: LazyEntryProps<T>) {
  const [ref, seen] = useSeenOnce<HTMLDivElement>();
  return (
    <div
      ref={ref}
      data-testid="lazy-entry"
      data-built={seen}
      style={seen ? undefined : { height: placeholderHeight }}
    >
      {seen ? build(item) : null}
    </div>
  );
}

/**
 * One entry of a long list, built only once it scrolls into view and kept from then on. A parent
 * that draws again with the same item and version does not build it again.
 */
export const LazyEntry = memo(
  LazyEntryView,
  (a, b) => a.item === b.item && a.version === b.version && a.placeholderHeight === b.placeholderHeight,
) as <T>(props: LazyEntryProps<T>) => ReactNode;
