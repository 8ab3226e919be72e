import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { StateExtension } from '../../shell/state-ext';
import { CustomSwitch } from '../../shell/ui/custom-switch';
import { showDateTimePicker } from '../../shell/ui/date-time-picker';
import { Chevron, ListRow } from '../../shell/ui/list-row';
import { showBottomPicker } from './bottom-picker-page';
import { pickerRange, refusalOf } from './memo-editor';
import { CalendarIcon, RepeatIcon } from './memo-icons';
import styles from './memo-schedule.module.css';
import { zhDate } from './memo-time-text';
import { BottomReminderSelectorController, type NewMemoState } from './new-memo-state';
import { platform } from '../../platform/instance';

const TAG = '_NewMemoEditPageState';

/** Opens the wheel for one end of the schedule; a time outside its bounds is refused and the tile keeps its value. */
export function openDateTimePicker(
  target: Date | null,
  min: Date | null,
  max: Date | null,
  set: (t: Date) => void,
): Promise<unknown> {
  const { from, to, initial } = pickerRange(target, min);
  return showDateTimePicker({
    currentTime: initial,
    min: from,
    max: to,
    format: 'yy-M月-d日  H时:m分',
    locale: 'zh',
    onCancel: () => Log.i(TAG, 'DatePicker onCancel'),
    onConfirm: (t) => {
      Log.i(TAG, `DatePicker onConfirm:${t.toISOString()}`);
      const refused = refusalOf(t, min, max);
      if (refused) StateExtension.showToast(tr(refused));
      else set(t);
    },
  });
}

function TimeTile({
  label,
  time,
  onTap,
  testId,
}: {
  label: string;
  time: Date | null;
  onTap: () => void;
  testId: string;
}) {
  const year =
    time && time.getFullYear() === new Date(platform().now()).getFullYear() ? 'M月d号 EEE' : 'y年M月d号 EEE';
  return (
    <button type="button" data-testid={testId} onClick={onTap} className={styles.tile}>
      {time ? (
        <span>
          <span className={styles.time}>{zhDate(time, 'kk:mm')}</span>
          <span className={styles.date}>{zhDate(time, year)}</span>
        </span>
      ) : (
        <span className={styles.label}>{label}</span>
      )}
      <CalendarIcon />
    </button>
  );
}

/** The schedule switch and, while it is on, the start, end and repeat rows. */
export const MemoSchedule = observer(function MemoSchedule({ state }: { state: NewMemoState }) {
  const on = state.selectedReminderItems !== null;
  const toggle = (v: boolean) =>
    runInAction(() => {
      if (v) {
        state.selectedReminderItems = [BottomReminderSelectorController.reminderSelectorItems[0]];
      } else {
        state.startDateTime = null;
        state.endDateTime = null;
        state.selectedRecurrenceRule = null;
        state.selectedReminderItems = null;
      }
    });
  const labels = state.recurrenceRuleItems.map((i) => (
    <span key={i.value} className={styles.choice}>
      {i.label}
    </span>
  ));
  return (
    <div>
      <div className={styles.switchRow}>
        <span className={styles.switchTitle}>{tr('memo_schedule_reminder')}</span>
        <CustomSwitch value={on} onChanged={toggle} activeColor={0xff6184f4} aria-label="memo-schedule" />
      </div>
      {on ? (
        <>
          <div className={styles.tiles}>
            <TimeTile
              testId="memo-start"
              label={tr('memo_start_time')}
              time={state.startDateTime}
              onTap={() =>
                void openDateTimePicker(state.startDateTime, null, state.endDateTime, (t) =>
                  runInAction(() => (state.startDateTime = t)),
                )
              }
            />
            <TimeTile
              testId="memo-end"
              label={tr('memo_end_time')}
              time={state.endDateTime}
              onTap={() =>
                void openDateTimePicker(state.endDateTime, state.startDateTime, null, (t) =>
                  runInAction(() => (state.endDateTime = t)),
                )
              }
            />
          </div>
          <ListRow
            testId="memo-repeat"
            onClick={() =>
              void showBottomPicker(labels, (i) => {
                Log.i(TAG, `_openSimpleItemPicker：onSelectedSubmit：${i}`);
                runInAction(() => (state.selectedRecurrenceRule = state.recurrenceRuleItems[i]));
              })
            }
            leading={<RepeatIcon />}
            title={tr('memo_repeat')}
            value={
              <>
                {state.selectedRecurrenceRule?.label ?? ''}
                <Chevron />
              </>
            }
            trailing={null}
            minHeight={0}
            className={styles.repeat}
            titleClassName={styles.repeatTitle}
            valueClassName={styles.repeatValue}
          />
        </>
      ) : null}
    </div>
  );
});
