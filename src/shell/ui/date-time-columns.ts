/** The wheels of a date-time picker: which columns a format shows and the values each may take. */

export type DateTimeField = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';
export type DateTimePickerMode = 'date' | 'time' | 'dateAndTime';

export interface DateTimeColumn {
  field: DateTimeField;
  /** The pattern letters, e.g. "yy", "M", "HH", "MMM". */
  pattern: string;
  /** Literal text written after each value ("月", "时"…). */
  suffix: string;
}

const FIELD_OF: Record<string, DateTimeField> = {
  y: 'year',
  M: 'month',
  d: 'day',
  H: 'hour',
  m: 'minute',
  s: 'second',
};
const ORDER: readonly DateTimeField[] = ['year', 'month', 'day', 'hour', 'minute', 'second'];
const DATE_FIELDS = new Set<DateTimeField>(['year', 'month', 'day']);

/**
 * Columns of a format such as "yy-M月-d日  H时:m分": "-", "/", ":" and white space separate the
 * columns; each is a run of one pattern letter followed by its literal suffix. A mode keeps the date
 * or the time columns only.
 */
export function parseColumns(format: string, mode: DateTimePickerMode = 'dateAndTime'): DateTimeColumn[] {
  const columns: DateTimeColumn[] = [];
  for (const part of format.split(/[-/:\s]+/)) {
    const match = /^(y+|M+|d+|H+|m+|s+)(.*)$/.exec(part);
    if (!match) continue;
    const field = FIELD_OF[match[1]![0]!]!;
    if (mode === 'date' && !DATE_FIELDS.has(field)) continue;
    if (mode === 'time' && DATE_FIELDS.has(field)) continue;
    if (columns.some((c) => c.field === field)) continue;
    columns.push({ field, pattern: match[1]!, suffix: match[2]! });
  }
  return columns;
}

function get(date: Date, field: DateTimeField): number {
  switch (field) {
    case 'year':
      return date.getFullYear();
    case 'month':
      return date.getMonth() + 1;
    case 'day':
      return date.getDate();
    case 'hour':
      return date.getHours();
    case 'minute':
      return date.getMinutes();
    case 'second':
      return date.getSeconds();
  }
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const FULL_RANGE: Record<DateTimeField, readonly [number, number]> = {
  year: [0, 9999],
  month: [1, 12],
  day: [1, 31],
  hour: [0, 23],
  minute: [0, 59],
  second: [0, 59],
};

/** The values a field may take while the fields above it stay as in `date`, inside [min, max]. */
export function columnRange(field: DateTimeField, date: Date, min: Date, max: Date): [number, number] {
  let [lo, hi] = FULL_RANGE[field];
  if (field === 'year') return [min.getFullYear(), max.getFullYear()];
  if (field === 'day') hi = daysInMonth(date.getFullYear(), date.getMonth() + 1);
  const above = ORDER.slice(0, ORDER.indexOf(field));
  if (above.every((f) => get(date, f) === get(min, f))) lo = Math.max(lo, get(min, field));
  if (above.every((f) => get(date, f) === get(max, f))) hi = Math.min(hi, get(max, field));
  return [lo, Math.max(lo, hi)];
}

export function clampMoment(date: Date, min: Date, max: Date): Date {
  const t = Math.min(Math.max(date.getTime(), min.getTime()), max.getTime());
  return new Date(t);
}

/** `date` with one field turned to `value`; the day stays inside its month, the moment inside [min, max]. */
export function withField(date: Date, field: DateTimeField, value: number, min: Date, max: Date): Date {
  const parts = ORDER.map((f) => get(date, f));
  parts[ORDER.indexOf(field)] = value;
  const [y, mo, d, h, mi, s] = parts as [number, number, number, number, number, number];
  const day = Math.min(d, daysInMonth(y, mo));
  const next = new Date(y, mo - 1, day, h, mi, s, date.getMilliseconds());
  if (y < 100) next.setFullYear(y);
  return clampMoment(next, min, max);
}

/** One value as its column writes it: padded for doubled letters, "yy" as two digits, "MMM" by name. */
export function formatColumnValue(column: DateTimeColumn, value: number, locale: string): string {
  const { field, pattern, suffix } = column;
  let text: string;
  if (field === 'month' && pattern.length >= 3) {
    const style = pattern.length === 3 ? 'short' : 'long';
    text = new Intl.DateTimeFormat(locale, { month: style }).format(new Date(2000, value - 1, 1));
  } else if (field === 'year' && pattern.length === 2) {
    text = String(value % 100).padStart(2, '0');
  } else {
    text = String(value).padStart(pattern.length, '0');
  }
  return text + suffix;
}

export function fieldValue(date: Date, field: DateTimeField): number {
  return get(date, field);
}
