import { useMemo, useState } from 'react';
import { currentTextLanguage, tr } from '../app-translation';
import { useTransientRoute } from '../router/transient-routes';
import { StateExtension } from '../state-ext';
import { w } from '../units';
import {
  clampMoment,
  columnRange,
  fieldValue,
  formatColumnValue,
  parseColumns,
  withField,
  type DateTimePickerMode,
} from './date-time-columns';
import { WheelPicker } from './wheel-picker';

export type { DateTimePickerMode } from './date-time-columns';

export interface DateTimePickerProps {
  /** Column format, e.g. "yy-M月-d日  H时:m分" or "yyyy-M/d". */
  format: string;
  /** Which of the format's columns show; fields without a column keep the start moment's values. */
  mode?: DateTimePickerMode;
  /** Locale of month names ("MMM"); the interface language when absent. */
  locale?: string;
  min: Date;
  max: Date;
  /** Where the wheels start; kept inside [min, max]. `min` when absent. */
  currentTime?: Date | null;
  onConfirm: (moment: Date) => void;
  onCancel?: () => void;
}

const SHEET_HEIGHT = 300;
const BAND_SPAN = 358;

const button = {
  border: 'none',
  background: 'none',
  fontSize: w(16),
  padding: `${w(12)} ${w(20)}`,
  cursor: 'pointer',
} as const;

/** Wheels for a moment, one per column of the format, each limited so the moment stays in range. */
export function DateTimePicker({
  format,
  mode = 'dateAndTime',
  locale,
  min,
  max,
  currentTime,
  onConfirm,
  onCancel,
}: DateTimePickerProps) {
  const route = useTransientRoute();
  const columns = useMemo(() => parseColumns(format, mode), [format, mode]);
  const [moment, setMoment] = useState(() => clampMoment(currentTime ?? min, min, max));
  const lang = locale ?? currentTextLanguage() ?? 'en';
  const bandWidth = Math.floor(BAND_SPAN / Math.max(1, columns.length));
  return (
    <div
      data-testid="date-time-picker"
      style={{
        height: w(SHEET_HEIGHT),
        background: '#fff',
        borderRadius: `${w(16)} ${w(16)} 0 0`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button
          type="button"
          style={{ ...button, color: '#8a8a8a' }}
          onClick={() => {
            onCancel?.();
            route?.pop(-1);
          }}
        >
          {tr('comm_cancel')}
        </button>
        <button
          type="button"
          style={{ ...button, color: '#1a1a1a', fontWeight: 600 }}
          onClick={() => {
            onConfirm(moment);
            route?.pop(-1);
          }}
        >
          {tr('comm_confirm')}
        </button>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', padding: `0 ${w(16)}` }}>
        {columns.map((column) => {
          const [lo, hi] = columnRange(column.field, moment, min, max);
          const values = Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
          const current = fieldValue(moment, column.field);
          return (
            <div key={column.field} style={{ flex: 1, minWidth: 0 }}>
              <WheelPicker
                items={values.map((v) => formatColumnValue(column, v, lang))}
                selectedIndex={Math.max(0, values.indexOf(current))}
                onSelected={(i) => setMoment((m) => withField(m, column.field, values[i]!, min, max))}
                bandWidth={bandWidth}
                magnification={1.1}
                testId={`date-time-picker-${column.field}`}
                label={column.field}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the picker as a bottom sheet that only its own buttons close. */
export function showDateTimePicker(props: DateTimePickerProps): Promise<unknown> {
  return StateExtension.showBottomSheetPage(<DateTimePicker {...props} />);
}
