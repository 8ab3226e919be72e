// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { loadAllTextTables } from '../../shell/app-translation';
import { TransientLayer } from '../../shell/router/transient-routes';
import { endPageModule, startPageModule } from '../../shell/testing/page-fixture';
import { services } from '../../platform/instance';
import { AI_RECORDING_CONTROLLER } from './ai-recording-controller';
import { _getEventsForDay } from './ai-recording-calendar-view';
import { RecordDailyInfo } from './ai-recording-records';
import { AiRecordingSummaryView, _showDateTimePicker } from './ai-recording-summary-view';
import { DailyItemView, RecordButtonGuard } from './ai-recording-time-view';
import { recordingRig, type RecordingRig } from './testing/recording-rig';

let m: InProcessModule;
let toasts: string[];
let r: RecordingRig;
/** The day these pages take as today, on the fake clock the platform reads. */
const today = new Date(2026, 11, 27, 15);

beforeEach(async () => {
  ({ m, toasts } = await startPageModule());
  vi.setSystemTime(today);
  await loadAllTextTables();
  r = recordingRig();
  services().set(AI_RECORDING_CONTROLLER, r.c);
});
afterEach(async () => {
  r.c.dispose();
  await endPageModule(m);
});

const info = (status: string, extra: Record<string, unknown> = {}) =>
  RecordDailyInfo.fromJson({
    id: 1,
    client_req_id: 'a',
    summary_content: { content: 'The day in short', address: '' },
    record_time: new Date(2026, 11, 27, 9, 5).getTime(),
    status,
    summary_time: 0,
    ...extra,
  });

describe('DailyItemView', () => {
  it.each([
    ['processing_60', 'Summarizing… 60%'],
    ['waiting', 'Summarizing… 0%'],
    ['error_x', '总结失败error_x'],
    ['queued', 'Summarizing… queued%'],
  ])('status %s reads "%s"', (status, text) => {
    render(<DailyItemView info={info(status)} />);
    expect(screen.getByTestId('status-text').textContent).toBe(text);
  });

  it('a complete item shows its passages, a speaker line only where there is one; without snippets its summary', () => {
    const snippet = (passages: unknown[]) => ({
      summary_content: {},
      summary_time: 0,
      upload_time: 0,
      seq: 0,
      recognition_content: passages,
    });
    const { unmount } = render(
      <DailyItemView
        info={info('complete', {
          snippets: [
            snippet([
              { speaker: 'Ann', title: 'Plan', content: 'Ship it' },
              { title: 'Aside', content: '' },
            ]),
          ],
        })}
      />,
    );
    expect(screen.getAllByTestId('speaker').map((e) => e.textContent)).toEqual(['Ann']);
    expect(screen.getByText('Ship it')).toBeTruthy();
    unmount();
    render(<DailyItemView info={info('complete')} />);
    expect(screen.getByText('The day in short')).toBeTruthy();
    expect(screen.queryByTestId('status-text')).toBeNull();
  });
});

describe('the record button', () => {
  it('refuses a second press within 2 s without restarting the 2 s, and asks for the glasses first', async () => {
    const guard = new RecordButtonGuard();
    guard.press(r.c, false);
    expect(toasts).toEqual(['Please connect the glasses and operate']);
    await m.settle(1500);
    guard.press(r.c, true);
    await m.settle(600);
    guard.press(r.c, true);
    expect(toasts.slice(1)).toEqual(["You're too fast, please slow down"]);
    expect(r.tones).toEqual(['en/recording_start.mp3']);
  });
});

describe('calendar markers', () => {
  it('marks today by the day list, past days by the counts, nothing in the future', async () => {
    r.c.state.set({ monthDayCounts: { '202612': { '20261203': 0 } } });
    expect(_getEventsForDay(r.c, today)).toBe(0);
    r.c.state.set({ dailyList: [info('complete')] });
    expect(
      [today, new Date(2026, 11, 3), new Date(2026, 11, 4), new Date(2026, 11, 28)].map((d) =>
        _getEventsForDay(r.c, d),
      ),
    ).toEqual([1, 1, 0, 0]);
  });
});

describe('the summary view', () => {
  it('the year dialog offers five years; the year in use or the close button asks nothing', async () => {
    r.api.answers.set('daily/year', { code: 0, data: { list: [], page_size: 500 } });
    render(
      <>
        <AiRecordingSummaryView />
        <TransientLayer />
      </>,
    );
    await act(() => m.settle());
    const years = () => r.api.calls.filter((c) => c.startsWith('daily/year'));
    expect(years()).toEqual(['daily/year {"year":"2026","page_size":500}']);
    fireEvent.click(screen.getByTestId('year-filter'));
    await act(() => m.settle());
    const dialog = within(screen.getByTestId('year-dialog'));
    expect(dialog.getAllByRole('radio').map((e) => e.textContent)).toEqual([
      '2026',
      '2025',
      '2024',
      '2023',
      '2022',
    ]);
    fireEvent.click(dialog.getByText('Confirm'));
    await act(() => m.settle(500));
    fireEvent.click(screen.getByTestId('year-filter'));
    await act(() => m.settle());
    fireEvent.click(within(screen.getByTestId('year-dialog')).getByText('2024'));
    fireEvent.click(within(screen.getByTestId('year-dialog')).getByText('Confirm'));
    await act(() => m.settle(500));
    expect(years().at(-1)).toBe('daily/year {"year":"2024","page_size":500}');
    expect(years().length).toBe(2);
  });

  it('keeps the end from going before the start, to the minute; a confirmed pair asks for a summary', async () => {
    r.api.answers.set('custom-summary', { code: 0, data: { summary_id: 's1' } });
    r.api.answers.set('daily-custom/list', {
      code: 0,
      data: { summary_id: 's1', status: 'waiting', start_time: 1, end_time: 2, summary_time: 3 },
    });
    render(<TransientLayer />);
    const start = new Date(2026, 11, 20, 10, 30);
    r.c.state.set({ customStartDate: start });
    act(() => void _showDateTimePicker(r.c, 'customEndDate', { minDateTime: start }));
    expect(within(screen.getByTestId('date-time-picker-day')).queryByText('19')).toBeNull();
    expect(within(screen.getByTestId('date-time-picker-day')).getByText('20')).toBeTruthy();
    fireEvent.click(screen.getByText('Confirm'));
    await act(() => m.settle());
    expect([r.c.state.customEndDate, r.c.state.isCustomLoading]).toEqual([start, true]);
    expect(r.api.calls.filter((c) => c.startsWith('custom-summary'))).toEqual([
      'custom-summary {"start_date":"20261220","end_date":"20261220"}',
    ]);
  });
});
