import { useRef, type CSSProperties } from 'react';
import { currentTextLanguage } from '../app-translation';
import { w } from '../units';
import { platform } from '../../platform/instance';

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
const ACCENT = '#3B6CFF';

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
  const chevron: CSSProperties = {
    border: 'none',
    background: 'none',
    fontSize: w(20),
    color: '#1A1A1A',
    cursor: 'pointer',
    padding: `0 ${w(12)}`,
  };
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
      style={{ touchAction: 'pan-y', userSelect: 'none' }}
    >
      {header ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: w(40) }}>
          <button type="button" aria-label="previous" style={chevron} onClick={() => page(-1)}>
            ‹
          </button>
          <span
            data-testid={testId ? `${testId}-title` : undefined}
            style={{
              fontSize: w(16),
              fontWeight: 600,
              color: '#1A1A1A',
              minWidth: w(140),
              textAlign: 'center',
            }}
          >
            {new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'long' }).format(focusedDay)}
          </span>
          <button type="button" aria-label="next" style={chevron} onClick={() => page(1)}>
            ›
          </button>
        </div>
      ) : null}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: w(8) }}>
        {days.slice(0, 7).map((d) => (
          <span key={`h${d.getDay()}`} style={{ textAlign: 'center', fontSize: w(12), color: '#8A8F99' }}>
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
              style={{
                border: 'none',
                background: 'none',
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                cursor: usable ? 'pointer' : 'default',
              }}
            >
              <span
                style={{
                  width: w(rowHeight + 3),
                  height: w(rowHeight + 3),
                  lineHeight: w(rowHeight + 3),
                  borderRadius: '50%',
                  fontSize: w(14),
                  textAlign: 'center',
                  background: selected ? '#1A1A1A' : 'transparent',
                  color: selected ? '#fff' : outside || !usable ? '#C4C8D0' : '#1A1A1A',
                  boxShadow: !selected && sameDay(d, today) ? `inset 0 0 0 1px ${ACCENT}` : undefined,
                  fontWeight: selected ? 600 : 400,
                }}
              >
                {d.getDate()}
              </span>
              <span style={{ display: 'flex', gap: w(2), height: w(5), marginTop: w(2) }}>
                {Array.from({ length: count }, (_, i) => (
                  <span
                    key={i}
                    data-marker
                    style={{ width: w(5), height: w(5), borderRadius: '50%', background: ACCENT }}
                  />
                ))}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
