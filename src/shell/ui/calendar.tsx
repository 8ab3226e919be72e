import { useRef } from 'react';
import { currentTextLanguage } from '../app-translation';
import { w } from '../units';
import { platform } from '../../platform/instance';
import styles from './calendar.module.css';
import { cx } from './theme';

export type CalendarFormat = 'month' | 'week';

export interface CalendarProps {
  format: CalendarFormat;
  firstDay: Date;
  lastDay: Date;
  /** The day whose month (or week) the calendar shows. */
  focusedDay: Date;
  selectedDay?: Date | null;
  /** Height of one row of days, in design units. */
  rowHeight?: number;
  /** How many markers sit under a day (0 for none). */
  markers?: (day: Date) => number;
  /** The month title between two chevrons above the days. */
  header?: boolean;
  /** Locale of the month title and the weekday names; the interface language when absent. */
  locale?: string;
  onDaySelected?: (day: Date, focusedDay: Date) => void;
  /** Paging by swipe or chevron: the new page's focused day. */
  onPageChanged?: (focusedDay: Date) => void;
  testId?: string;
}

const SWIPE_PX = 40;

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/** Weeks begin on Sunday. */
const weekStart = (d: Date) => addDays(dayStart(d), -d.getDay());

/** The days a page shows, in rows of seven. */
export function calendarPage(format: CalendarFormat, focused: Date): Date[] {
  const first =
    format === 'week'
      ? weekStart(focused)
      : weekStart(new Date(focused.getFullYear(), focused.getMonth(), 1));
  const weeks =
    format === 'week'
      ? 1
      : Math.ceil(
          (new Date(focused.getFullYear(), focused.getMonth() + 1, 0).getDate() +
            new Date(focused.getFullYear(), focused.getMonth(), 1).getDay()) /
            7,
        );
  return Array.from({ length: weeks * 7 }, (_, i) => addDays(first, i));
}

/** The focused day of the page `step` pages away, kept within the calendar's days. */
export function pagedFocus(
  format: CalendarFormat,
  focused: Date,
  step: number,
  first: Date,
  last: Date,
): Date {
  const next =
    format === 'week'
      ? addDays(focused, 7 * step)
      : new Date(focused.getFullYear(), focused.getMonth() + step, 1);
  const t = Math.min(Math.max(next.getTime(), dayStart(first).getTime()), dayStart(last).getTime());
  return new Date(t);
}

/** A month or week of days with a selected day, markers under days and paging by swipe. */
export function Calendar({
  format,
  firstDay,
  lastDay,
  focusedDay,
  selectedDay,
  rowHeight = 25,
  markers,
  header = false,
  locale,
  onDaySelected,
  onPageChanged,
  testId,
}: CalendarProps) {
  const lang = locale ?? currentTextLanguage() ?? 'en';
  const swipe = useRef<number | null>(null);
  const days = calendarPage(format, focusedDay);
  const today = new Date(platform().now());
  const inRange = (d: Date) => d >= dayStart(firstDay) && d <= dayStart(lastDay);
  const page = (step: number) => {
    const next = pagedFocus(format, focusedDay, step, firstDay, lastDay);
    if (!sameDay(next, focusedDay)) onPageChanged?.(next);
  };
  const weekday = new Intl.DateTimeFormat(lang, { weekday: 'narrow' });
  const date = w(rowHeight + 3);
  return (
    <div
      data-testid={testId}
      onPointerDown={(e) => (swipe.current = e.clientX)}
      onPointerUp={(e) => {
        const from = swipe.current;
        swipe.current = null;
        if (from === null) return;
        const dx = e.clientX - from;
        if (Math.abs(dx) >= SWIPE_PX) page(dx < 0 ? 1 : -1);
      }}
      className={styles.calendar}
    >
      {header ? (
        <div className={styles.header}>
          <button type="button" aria-label="previous" className={styles.chevron} onClick={() => page(-1)}>
            ‹
          </button>
          <span data-testid={testId ? `${testId}-title` : undefined} className={styles.month}>
            {new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'long' }).format(focusedDay)}
          </span>
          <button type="button" aria-label="next" className={styles.chevron} onClick={() => page(1)}>
            ›
          </button>
        </div>
      ) : null}
      <div className={styles.days}>
        {days.slice(0, 7).map((d) => (
          <span key={`h${d.getDay()}`} className={styles.weekday}>
            {weekday.format(d)}
          </span>
        ))}
        {days.map((d) => {
          const selected = selectedDay ? sameDay(d, selectedDay) : false;
          const outside = format === 'month' && d.getMonth() !== focusedDay.getMonth();
          const usable = inRange(d);
          const count = markers?.(d) ?? 0;
          return (
            <button
              key={d.getTime()}
              type="button"
              data-day={`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`}
              aria-pressed={selected}
              disabled={!usable}
              onClick={() => onDaySelected?.(d, d)}
              className={cx(styles.day, !usable && styles.unusable)}
            >
              <span
                className={cx(
                  styles.date,
                  selected ? styles.selected : (outside || !usable) && styles.dim,
                  !selected && sameDay(d, today) && styles.today,
                )}
                style={{ width: date, height: date, lineHeight: date }}
              >
                {d.getDate()}
              </span>
              <span className={styles.markers}>
                {Array.from({ length: count }, (_, i) => (
                  <span key={i} data-marker className={styles.marker} />
                ))}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
