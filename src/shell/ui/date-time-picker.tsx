import { useMemo, useState } from 'react';
import { currentTextLanguage } from '../app-translation';
import { StateExtension } from '../state-ext';
import styles from './date-time-picker.module.css';
import { PickerSheet } from './picker-sheet';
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

const BAND_SPAN = 358;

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
  const columns = useMemo(() => parseColumns(format, mode), [format, mode]);
  const [moment, setMoment] = useState(() => clampMoment(currentTime ?? min, min, max));
  const lang = locale ?? currentTextLanguage() ?? 'en';
  const bandWidth = Math.floor(BAND_SPAN / Math.max(1, columns.length));
  return (
    <PickerSheet testId="date-time-picker" onConfirm={() => onConfirm(moment)} onCancel={onCancel}>
      <div className={styles.wheels}>
        {columns.map((column) => {
          const [lo, hi] = columnRange(column.field, moment, min, max);
          const values = Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
          const current = fieldValue(moment, column.field);
          return (
            <div key={column.field} className={styles.column}>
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
    </PickerSheet>
  );
}

/** Opens the picker as a bottom sheet that only its own buttons close. */
export function showDateTimePicker(props: DateTimePickerProps): Promise<unknown> {
  return StateExtension.showBottomSheetPage(<DateTimePicker {...props} />);
}
