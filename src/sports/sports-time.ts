import { format } from 'date-fns';

/** The phone's local time of `ms` as the sports records write it: 2024-01-31 08:05:09.123. */
export function localTimeText(ms: number): string {
  return format(ms, 'yyyy-MM-dd HH:mm:ss.SSS');
}
