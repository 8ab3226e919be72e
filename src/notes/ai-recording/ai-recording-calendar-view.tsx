import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { platform } from '../../platform/instance';
import { Log } from '../../shell/log';
import { Calendar } from '../../shell/ui/calendar';
import styles from './ai-recording-calendar-view.module.css';
import { AiRecordingController } from './ai-recording-controller';
import { CALENDAR_FIRST_DAY, CALENDAR_LAST_DAY } from './ai-recording-time-view';

const TAG = '_AiRecordingCalendarView';

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** Fetches the counts of the shown month unless it lies in the future or is held already. */
export function checkAndFetchData(c: AiRecordingController, shown: Date): void {
  const month = format(shown, 'yyyyMM');
  Log.i(TAG, `checkAndFetchData month:${month}`);
  const now = new Date(platform().now());
  const shownFirst = new Date(shown.getFullYear(), shown.getMonth(), 1).getTime();
  const currentFirst = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  if (shownFirst <= currentFirst && c.state.monthDayCounts[month] === undefined) {
    Log.i(TAG, `checkAndFetchData fetch ${month}`);
    c.getVoiceSummaryByMonth(shown);
  }
}

/** One marker under a day with recordings: today by the day list, past days by the month counts. */
export function _getEventsForDay(c: AiRecordingController, day: Date): number {
  const d = midnight(day);
  const today = midnight(new Date(platform().now()));
  if (d > today) {
    Log.d(TAG, `_getEventsForDay future ${d} > ${today}`);
    return 0;
  }
  if (d === today) return c.state.dailyList.length > 0 ? 1 : 0;
  return c.state.monthDayCounts[format(day, 'yyyyMM')]?.[format(day, 'yyyyMMdd')] !== undefined ? 1 : 0;
}

/** A month of days marked where there are recordings; a day leads to its recordings in the time view. */
export const AiRecordingCalendarView = observer(function AiRecordingCalendarView() {
  const c = AiRecordingController.instance;
  const s = c.state;
  useEffect(() => {
    Log.i(TAG, 'initState');
    checkAndFetchData(c, c.state.focusedDay);
  }, [c]);
  // Arriving counts flip the toggle, which redraws the markers.
  void s.monthDataToggle;
  return (
    <div className={styles.view}>
      <div data-testid="calendar-view" className={styles.card}>
        <Calendar
          format="month"
          header
          firstDay={CALENDAR_FIRST_DAY}
          lastDay={CALENDAR_LAST_DAY}
          focusedDay={s.focusedDay}
          selectedDay={s.selectedDay}
          rowHeight={25}
          testId="month-calendar"
          markers={(day) => _getEventsForDay(c, day)}
          onDaySelected={(day, focusedDay) => {
            s.set({ selectedDay: day, focusedDay });
            c.goToTimeViewTab();
          }}
          onPageChanged={(focusedDay) => {
            Log.i(TAG, 'onPageChanged');
            s.set({ focusedDay });
            checkAndFetchData(c, focusedDay);
          }}
        />
      </div>
    </div>
  );
});
