import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { tr } from '../../shell/app-translation';
import { StateExtension } from '../../shell/state-ext';
import {
  endRecordingTest,
  recordingRig,
  startRecordingTest,
  type RecordingRig,
} from './testing/recording-rig';

let m: InProcessModule;
let r: RecordingRig;
const DAY = new Date(2026, 11, 27, 9, 0, 0);

beforeEach(async () => {
  m = await startRecordingTest();
  r = recordingRig();
});
afterEach(() => endRecordingTest(m, r));

const item = (status: string, extra: Record<string, unknown> = {}) => ({
  id: 1,
  client_req_id: 'a',
  summary_content: { content: 'c', address: 'Pier 3' },
  record_time: DAY.getTime(),
  status,
  summary_time: 0,
  ...extra,
});
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });
const count = (path: string) => r.api.calls.filter((c) => c.startsWith(path)).length;

describe('the day list and its polling', () => {
  it('polls while an item is unfinished and stops at the poll after an all-complete answer', async () => {
    let status = 'processing_40';
    r.api.answers.set('daily/list', () => ok({ list: [item(status)] }));
    r.c.startPolling();
    expect(r.api.calls.at(-1)).toBe('daily/list {"page_size":100,"date":"20261227"}');
    // The first poll read the state before its answer: nothing unfinished yet, so it stops.
    await m.settle();
    expect(r.c.state.isProcessing).toBe(true);
    await m.settle(20_000);
    expect(count('daily/list')).toBe(1);

    r.c.startPolling();
    await m.settle(10_000);
    expect(count('daily/list')).toBe(4);
    status = 'complete';
    await m.settle(5000);
    expect(r.c.state.isProcessing).toBe(false);
    await m.settle(5000);
    await m.settle(60_000);
    expect(count('daily/list')).toBe(6);
  });

  it('keeps polling for the whole 30 requests while recording', async () => {
    r.api.answers.set('daily/list', ok({ list: [] }));
    r.c.onTripeTap();
    r.c.startPolling();
    await m.settle(300_000);
    expect(count('daily/list')).toBe(30);
  });

  it('keeps to the clock when the web view holds its timer back: no poll after 145 s', async () => {
    r.api.answers.set('daily/list', ok({ list: [] }));
    r.c.onTripeTap();
    r.c.startPolling();
    await m.settle(5000);
    // A throttled page: a minute passes with no tick.
    vi.setSystemTime(Date.now() + 60_000);
    await m.settle(300_000);
    // Polls at 0 and 5 s, then one for each tick from 70 to 145 s.
    expect(count('daily/list')).toBe(2 + 16);
  });

  it.each([
    ['an item without "record_time"', ok({ list: [item('complete', { record_time: undefined })] })],
    ['an item whose status is a number', ok({ list: [item('complete', { status: 5 })] })],
    ['code 1', { code: 1, msg: 'no', data: null }],
    ['a transport failure', 'transport'],
  ])('%s changes no list', async (_name, answer) => {
    r.api.answers.set('daily/list', ok({ list: [item('complete')] }));
    r.c.getVoiceDailyList();
    r.api.answers.set('daily/list', answer);
    r.c.getVoiceDailyList({ isRefresh: true });
    await m.settle();
    expect(r.c.state.dailyList.map((d) => d.summaryContent.address)).toEqual(['Pier 3']);
    expect(r.c.refreshController.status).toBe('failed');
  });
});

describe('month counts, years and custom summaries', () => {
  it('a later count for the same day wins, count 0 keeps its entry, a missing list stores nothing', async () => {
    const d = (day: number) => new Date(2026, 11, day, 15).getTime();
    r.api.answers.set(
      'daily/month',
      ok({
        list: [
          { count: 2, date: d(3) },
          { count: 5, date: d(3) },
          { count: 0, date: d(4) },
        ],
        page_size: 31,
      }),
    );
    const toggle = r.c.state.monthDataToggle;
    r.c.getVoiceSummaryByMonth(DAY);
    await m.settle();
    expect(r.c.state.monthDayCounts).toEqual({ '202612': { '20261203': 5, '20261204': 0 } });
    r.api.answers.set('daily/month', ok({ page_size: 31 }));
    r.c.getVoiceSummaryByMonth(new Date(2026, 10, 1));
    await m.settle();
    expect(Object.keys(r.c.state.monthDayCounts)).toEqual(['202612']);
    // Two answers, two flips.
    expect(r.c.state.monthDataToggle).toBe(toggle);
  });

  it('offers this year and the four before it', () => {
    expect([r.c.state.recentYears, r.c.state.selectedYear]).toEqual([
      ['2026', '2025', '2024', '2023', '2022'],
      '2026',
    ]);
  });

  it('polls a custom summary until complete, and gives up after 30 queries', async () => {
    const custom = (status: string, content?: unknown) =>
      ok({ summary_content: content, summary_id: 's1', status, start_time: 1, end_time: 2, summary_time: 3 });
    r.api.answers.set('custom-summary', ok({ summary_id: 's1' }));
    let status = 'waiting';
    r.api.answers.set('daily-custom/list', () => custom(status));
    r.c.state.set({ isCustomLoading: true });
    r.c.createVoiceCustomSummary('20261201', '20261227');
    await m.settle(300_000);
    expect(count('daily-custom/list')).toBe(30);
    expect([r.c.state.isCustomLoading, r.c.state.customSummary]).toEqual([false, null]);

    status = 'complete';
    r.c.state.set({ isCustomLoading: true });
    r.c.createVoiceCustomSummary('20261201', '20261227');
    await m.settle();
    expect([r.c.state.isCustomLoading, r.c.state.customSummary?.content]).toEqual([false, null]);
    await m.settle(5000);
    expect(count('daily-custom/list')).toBe(32);
  });

  it.each([
    ['answered without a body', 'no body'],
    ['not sent', 'unsent'],
    ['failed', 'transport'],
  ])('a custom summary request %s ends its loading with the service error toast', async (_, answer) => {
    const toasts: string[] = [];
    vi.spyOn(StateExtension, 'showToast').mockImplementation((t) => void toasts.push(String(t)));
    r.api.answers.set('custom-summary', answer);
    r.c.state.set({ isCustomLoading: true });
    r.c.createVoiceCustomSummary('20261201', '20261227');
    await m.settle();
    expect([r.c.state.isCustomLoading, toasts]).toEqual([false, [tr('network_api_error')]]);
  });

  it('leaving the page stops both pollings and clears the waiting state', async () => {
    r.api.answers.set('daily/list', ok({ list: [item('waiting')] }));
    r.api.answers.set('custom-summary', ok({ summary_id: 's1' }));
    r.api.answers.set(
      'daily-custom/list',
      ok({ summary_id: 's1', status: 'waiting', start_time: 1, end_time: 2, summary_time: 3 }),
    );
    r.c.getVoiceDailyList();
    await m.settle();
    r.c.startPolling();
    r.c.state.set({ isCustomLoading: true, isCustomMode: true, selectedYear: '2024' });
    r.c.createVoiceCustomSummary('20261201', '20261227');
    r.c.onExitRecordingPage();
    expect([
      r.c.state.isCustomLoading,
      r.c.state.isCustomMode,
      r.c.state.selectedYear,
      r.c.state.dailyList,
    ]).toEqual([false, false, '2026', []]);
    const before = r.api.calls.length;
    await m.settle(60_000);
    // The answers on their way land, but nothing more is asked.
    expect(r.api.calls.length).toBe(before);
    expect(r.c.state.isCustomLoading).toBe(false);
  });
});
