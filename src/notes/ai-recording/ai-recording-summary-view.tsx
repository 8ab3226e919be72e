import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/instance';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { useTransientRoute } from '../../shell/router/transient-routes';
import { showModalBottomSheet } from '../../shell/router/transient-routes';
import { StateExtension } from '../../shell/state-ext';
import { showDateTimePicker } from '../../shell/ui/date-time-picker';
import { CentredOverlay } from '../../shell/ui/centred-overlay';
import { CloseButton } from '../../shell/ui/close-button';
import { HexagonDots } from '../../shell/ui/hexagon-dots';
import { LinkButton } from '../../shell/ui/link-button';
import { color, cx } from '../../shell/ui/theme';
import { w } from '../../shell/units';
import { AiRecordingController } from './ai-recording-controller';
import styles from './ai-recording-summary-view.module.css';
import {
  CopyOnLongPress,
  formatPattern,
  getWeekdayFromDateString,
  RecordingImage,
  TimelineCard,
} from './ai-recording-parts';
import type { CustomSummaryData, DailySummaryData, MonthSummaryData } from './ai-recording-records';

const TAG = '_AiRecordingSummaryView';
/** The custom range's picker ends here. */
const PICKER_LAST = new Date(2050, 0, 1);
const PICKER_FIRST = new Date(2024, 0, 1);

export interface AiRecordingYearDialogProps {
  title: string;
  years: readonly string[];
  year: string;
  height: number;
}

/** The year sheet: pops the index of the chosen year, or -1 from its close button. */
export function AiRecordingYearDialog({ title, years, year, height }: AiRecordingYearDialogProps) {
  const route = useTransientRoute();
  const [chosen, setChosen] = useState(year);
  return (
    <div
      data-testid="year-dialog"
      className={styles.yearDialog}
      style={{ height: `min(${w(height)}, calc(100vh - 200px))` }}
    >
      <div className={styles.closeRow}>
        <CloseButton
          onClose={() => route?.pop(-1)}
          icon={<RecordingImage name="icon_close_cycle.png" size={24} />}
        />
      </div>
      <div className={styles.yearTitle}>{title}</div>
      <div className={styles.years}>
        {years.map((y) => (
          <button
            key={y}
            type="button"
            role="radio"
            aria-checked={y === chosen}
            onClick={() => setChosen(y)}
            className={styles.year}
          >
            {y}
            <RecordingImage name={y === chosen ? 'ic_ai_selected.png' : 'ic_ai_unselect.png'} size={22} />
          </button>
        ))}
      </div>
      <button
        type="button"
        onClick={() => {
          Log.i('AiRecordingYearDialog', '_createConfirmButton');
          route?.pop(years.indexOf(chosen));
        }}
        className={styles.confirm}
      >
        {tr('comm_confirm')}
      </button>
    </div>
  );
}

async function _showYearsDialog(c: AiRecordingController): Promise<void> {
  const s = c.state;
  const index = await showModalBottomSheet<number>(
    () => (
      <AiRecordingYearDialog
        title={tr('ai_recording_select_year')}
        years={s.recentYears}
        year={s.selectedYear}
        height={s.recentYears.length * 50 + 150}
      />
    ),
    { fullHeight: true, barrierDismissible: false, backDismissible: false },
  );
  Log.i(TAG, `_showYearsDialog,index=${index}`);
  if (index === undefined || index === null || index <= -1) return;
  const year = s.recentYears[index];
  if (year === undefined || year === s.selectedYear) return;
  s.set({ selectedYear: year });
  c.getVoiceSummaryByYear(year);
}

function DaySummary({ data }: { data: DailySummaryData }) {
  return (
    <div data-testid="day-summary" className={styles.daySummary}>
      <div className={cx(styles.summaryDate, styles.dayDate)}>
        <span>{formatPattern(data.date, tr('ai_recording_date_format4'))}</span>
        <span>{getWeekdayFromDateString(data.date)}</span>
      </div>
      <TimelineCard>
        <CopyOnLongPress text={data.content}>
          <div className={styles.summaryText}>{data.content}</div>
        </CopyOnLongPress>
      </TimelineCard>
    </div>
  );
}

function MonthCard({ data }: { data: MonthSummaryData }) {
  // Collapsed at every build of the list.
  const [open, setOpen] = useState(false);
  return (
    <div data-testid="month-card" className={styles.monthCard}>
      <button type="button" aria-expanded={open} onClick={() => setOpen(!open)} className={styles.month}>
        <span className={styles.monthName}>
          <span className={styles.monthNumber}>{data.month}</span>
          <span className={styles.monthWord}>{tr('ai_recording_month')}</span>
        </span>
        <span className={styles.dayCount}>
          {data.count}
          {tr('ai_recording_day')}
          <RecordingImage name={open ? 'ic_collapse.png' : 'ic_expand.png'} size={18} />
        </span>
      </button>
      {open ? data.dailies.map((d, i) => <DaySummary key={`${d.date}-${i}`} data={d} />) : null}
    </div>
  );
}

function DateField({
  label,
  date,
  onTap,
  testId,
}: {
  label: string;
  date: Date | null;
  onTap: () => void;
  testId: string;
}) {
  const thisYear = new Date(platform().now()).getFullYear();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      className={cx(styles.dateField, date === null && styles.unset)}
    >
      {date === null
        ? label
        : formatPattern(
            date,
            tr(date.getFullYear() === thisYear ? 'ai_recording_date_format1' : 'ai_recording_date_format2'),
          )}
      <RecordingImage name="calendar_outlined.png" size={20} />
    </button>
  );
}

/** Opens the picker for one end of the custom range; a confirmed pair asks for a summary. */
export function _showDateTimePicker(
  c: AiRecordingController,
  which: 'customStartDate' | 'customEndDate',
  { minDateTime, maxDateTime }: { minDateTime?: Date | null; maxDateTime?: Date | null },
): Promise<unknown> {
  const s = c.state;
  return showDateTimePicker({
    format: tr('ai_recording_date_format3'),
    mode: 'dateAndTime',
    min: minDateTime ?? PICKER_FIRST,
    max: maxDateTime ?? PICKER_LAST,
    currentTime: s[which] ?? minDateTime ?? maxDateTime ?? new Date(platform().now()),
    onCancel: () => Log.i(TAG, 'DatePicker onCancel'),
    onConfirm: (moment) => {
      Log.i(TAG, `DatePicker onConfirm:${moment.toISOString()}`);
      if (minDateTime && moment < minDateTime) {
        StateExtension.showToast(tr('ai_recording_time_limit1'));
        return;
      }
      if (maxDateTime && moment > maxDateTime) {
        StateExtension.showToast(tr('ai_recording_time_limit2'));
        return;
      }
      s.set({ [which]: moment });
      if (s.customStartDate && s.customEndDate) {
        s.set({ isCustomLoading: true });
        c.createVoiceCustomSummary(
          format(s.customStartDate, 'yyyyMMdd'),
          format(s.customEndDate, 'yyyyMMdd'),
        );
      }
    },
  });
}

function CustomSummaryCard({ data }: { data: CustomSummaryData }) {
  const pattern = tr('ai_recording_date_format4');
  const content = data.content ?? '';
  return (
    <div data-testid="custom-summary" className={styles.customSummary}>
      <div className={styles.summaryDate}>
        {formatPattern(data.startTime, pattern)} - {formatPattern(data.endTime, pattern)}
      </div>
      <TimelineCard>
        <CopyOnLongPress text={content}>
          <div className={styles.summaryText}>{content}</div>
        </CopyOnLongPress>
      </TimelineCard>
    </div>
  );
}

const CustomView = observer(function CustomView({ c }: { c: AiRecordingController }) {
  const s = c.state;
  return (
    <div className={styles.custom}>
      <div className={styles.head}>
        <span className={styles.heading}>{tr('ai_recording_custom_summary')}</span>
        <LinkButton
          testId="custom-back"
          leading={<RecordingImage name="ic_recording_back.png" size={18} />}
          label={tr('ai_recording_back')}
          color={color.recordingBlue}
          className={styles.link}
          onClick={() => s.set({ isCustomMode: !s.isCustomMode })}
        />
      </div>
      <div className={styles.dateFields}>
        <DateField
          testId="custom-start"
          label={tr('ai_recording_start_time')}
          date={s.customStartDate}
          onTap={() => void _showDateTimePicker(c, 'customStartDate', { maxDateTime: s.customEndDate })}
        />
        <DateField
          testId="custom-end"
          label={tr('ai_recording_end_time')}
          date={s.customEndDate}
          onTap={() => void _showDateTimePicker(c, 'customEndDate', { minDateTime: s.customStartDate })}
        />
      </div>
      {s.customSummary ? <CustomSummaryCard data={s.customSummary} /> : null}
      {s.isCustomLoading ? (
        <CentredOverlay testId="custom-loading" backdrop={color.white85} className={styles.customLoading}>
          <HexagonDots size={36} color={color.recordingBlue} />
          <span className={styles.processing}>{tr('ai_recording_processing_time')}</span>
        </CentredOverlay>
      ) : null}
    </div>
  );
});

/** Month summaries of a chosen year, or one summary over a chosen range of days. */
export const AiRecordingSummaryView = observer(function AiRecordingSummaryView() {
  const c = AiRecordingController.instance;
  const s = c.state;
  // Every build of the list builds its month cards collapsed.
  const build = useRef(0);
  build.current++;
  useEffect(() => {
    Log.i(TAG, 'initState');
    c.getVoiceSummaryByYear(c.state.selectedYear);
  }, [c]);
  return (
    <div data-testid="summary-view" className={styles.view}>
      {s.isCustomMode ? (
        <CustomView c={c} />
      ) : (
        <div className={styles.months}>
          <div className={styles.head}>
            <button
              type="button"
              data-testid="year-filter"
              onClick={() => void _showYearsDialog(c).catch((e: unknown) => Log.e(TAG, `${e}`))}
              className={cx(styles.heading, styles.yearFilter)}
            >
              {s.selectedYear}
              <RecordingImage name="ic_arrow_down_black.png" size={18} />
            </button>
            <LinkButton
              testId="custom-filter"
              leading={<RecordingImage name="ic_custom_summary.png" size={18} />}
              label={tr('ai_recording_custom')}
              color={color.recordingBlue}
              className={styles.link}
              onClick={() => s.set({ isCustomMode: !s.isCustomMode })}
            />
          </div>
          <div className={styles.daily}>{tr('ai_recording_daily_summary')}</div>
          {s.monthSummaryList.map((m, i) => (
            <MonthCard key={`${build.current}-${m.month}-${i}`} data={m} />
          ))}
        </div>
      )}
    </div>
  );
});
