import { format, isSameDay, isSameMonth, isSameYear } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { platform } from '../../platform/instance';

/** Chinese date texts in every language; "kk" counts hours 1 to 24, so midnight reads 24. */
export function zhDate(d: Date, pattern: string): string {
  return format(d, pattern, { locale: zhCN });
}

const withYear = (d: Date, now: Date, pattern: string) => (isSameYear(d, now) ? pattern : `y年${pattern}`);

/** The start, and the end as short as its distance from the start allows. */
export function memoTimeText(start: Date, end: Date | null, now = new Date(platform().now())): string {
  const head = `${zhDate(start, withYear(start, now, 'M月d号 EEE kk:mm'))} `;
  if (end === null) return head;
  let pattern: string;
  if (isSameDay(end, start)) pattern = 'kk:mm';
  else if (isSameMonth(end, start)) pattern = 'd号 EEE kk:mm';
  else if (isSameYear(end, start)) pattern = 'M月d号 EEE kk:mm';
  else pattern = 'y年M月d号 EEE kk:mm';
  return `${head}-${zhDate(end, pattern)}`;
}
