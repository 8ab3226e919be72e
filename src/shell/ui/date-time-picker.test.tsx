// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { loadAllTextTables, setTextLocale } from '../app-translation';
import { TransientLayer } from '../router/transient-routes';
import { columnRange, formatColumnValue, parseColumns, withField } from './date-time-columns';
import { showDateTimePicker } from './date-time-picker';

beforeEach(async () => {
  startInProcess();
  await loadAllTextTables();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

describe('date-time columns', () => {
  it.each([
    ['yy-M月-d日  H时:m分', 'dateAndTime', 'yy|M月|d日|H时|m分'],
    ['yy-M月-d日  H时:m分', 'date', 'yy|M月|d日'],
    ['yy-M月-d日  H时:m分', 'time', 'H时|m分'],
    ['yyyy-M/d', 'dateAndTime', 'yyyy|M|d'],
    ['MMM dd, HH:mm:ss', 'dateAndTime', 'MMM|dd,|HH|mm|ss'],
  ] as const)('%s in %s mode', (format, mode, expected) => {
    const cols = parseColumns(format, mode);
    expect(cols.map((c) => c.pattern + c.suffix).join('|')).toBe(expected);
  });

  it('writes values by their pattern', () => {
    const [yy, , d] = parseColumns('yy-M月-d日');
    expect(formatColumnValue(yy!, 2026, 'zh-CN')).toBe('26');
    expect(formatColumnValue(d!, 7, 'zh-CN')).toBe('7日');
    expect(formatColumnValue({ field: 'minute', pattern: 'mm', suffix: '' }, 5, 'en')).toBe('05');
    expect(formatColumnValue({ field: 'month', pattern: 'MMM', suffix: '' }, 2, 'en')).toBe('Feb');
  });

  const min = new Date(2026, 11, 27, 12, 15, 30);
  const max = new Date(2050, 0, 1, 0, 0);
  it.each([
    ['year', new Date(2027, 5, 1), [2026, 2050]],
    ['month on the first year', new Date(2026, 11, 28), [12, 12]],
    ['month on the last year', new Date(2050, 0, 1), [1, 1]],
    ['day in February of a leap year', new Date(2028, 1, 3), [1, 29]],
    ['hour on the first day', new Date(2026, 11, 27, 20), [12, 23]],
    ['minute in the first hour', new Date(2026, 11, 27, 12, 40), [15, 59]],
    ['minute in a later hour', new Date(2026, 11, 27, 13, 0), [0, 59]],
  ] as const)('range of the %s', (name, date, range) => {
    const field = name.split(' ')[0] as 'year' | 'month' | 'day' | 'hour' | 'minute';
    expect(columnRange(field, date, min, max)).toEqual(range);
  });

  it('keeps the day inside its month and the moment inside the bounds', () => {
    const jan31 = new Date(2027, 0, 31, 9, 0);
    expect(withField(jan31, 'month', 2, min, max)).toEqual(new Date(2027, 1, 28, 9, 0));
    // Back to the first year: the month is clamped up to the lower bound.
    expect(withField(new Date(2027, 3, 2, 9, 0), 'year', 2026, min, max)).toEqual(min);
  });
});

describe('DateTimePicker sheet', () => {
  function open(props: Partial<Parameters<typeof showDateTimePicker>[0]> = {}) {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<TransientLayer />);
    let closed!: Promise<unknown>;
    act(() => {
      closed = showDateTimePicker({
        format: 'yy-M月-d日  H时:m分',
        min: new Date(2026, 11, 27, 12, 15),
        max: new Date(2050, 0, 1),
        onConfirm,
        onCancel,
        ...props,
      });
    });
    return { onConfirm, onCancel, closed };
  }
  const wheel = (field: string) => within(screen.getByTestId(`date-time-picker-${field}`));

  it('opens at the start moment and confirms what the wheels show', async () => {
    const { onConfirm, closed } = open({ currentTime: new Date(2027, 2, 4, 8, 30) });
    expect(wheel('year').getByRole('option', { selected: true }).textContent).toBe('27');
    expect(wheel('day').getByRole('option', { selected: true }).textContent).toBe('4日');
    fireEvent.click(wheel('hour').getByText('9时'));
    fireEvent.click(wheel('month').getByText('2月'));
    fireEvent.click(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2027, 1, 4, 9, 30));
    await expect(closed).resolves.toBe(-1);
  });

  it('starts at the lower bound when the start moment lies before it; cancel confirms nothing', async () => {
    const { onConfirm, onCancel, closed } = open({ currentTime: new Date(2020, 0, 1) });
    expect(wheel('minute').getByRole('option', { selected: true }).textContent).toBe('15分');
    expect(wheel('minute').queryByText('14分')).toBeNull();
    fireEvent.click(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
    await expect(closed).resolves.toBe(-1);
  });
});
