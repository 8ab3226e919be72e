import { w } from '../units';
import styles from './pill-tab-bar.module.css';
import { cx } from './theme';

export interface PillTabBarProps {
  titles: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  /** The selected title's size in design units, where it grows (14 like the others by default). */
  selectedSize?: number;
  /** The bar's padding in its page. */
  className?: string;
  /** Each tab's size and rounding, where they differ. */
  tabClassName?: string;
}

/** A row of tabs that scrolls sideways; the selected one is white text on a dark pill. */
export function PillTabBar({
  titles,
  index,
  onSelect,
  selectedSize,
  className,
  tabClassName,
}: PillTabBarProps) {
  return (
    <div role="tablist" className={cx(styles.bar, className)}>
      {titles.map((title, i) => (
        <button
          key={`${i}:${title}`}
          type="button"
          role="tab"
          aria-selected={i === index}
          onClick={() => onSelect(i)}
          className={cx(styles.pill, tabClassName, i === index && styles.selected)}
          style={i === index && selectedSize !== undefined ? { fontSize: w(selectedSize) } : undefined}
        >
          {title}
        </button>
      ))}
    </div>
  );
}
